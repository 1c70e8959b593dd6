import type { SyntheticEvent } from 'react';
import { useScreenSize } from './screen_size';
import './view_widget.css';

/** The bars of the skeleton's three lines: left width, right width. */
const LINES: readonly (readonly [number, number])[] = [
  [60, 50],
  [100, 60],
  [50, 70],
];

const BAR_HEIGHT = 10;
const BAR_GAP = 7;
const BAR_INSET = 10;

/** The skeleton photo block's height on a screen of this height. */
export function skeletonPhotoHeight(height: number): number {
  return height >= 1300 ? height * 0.28 : height * 0.22;
}

/** One skeleton card: the photo block and the three lines of bars, where the card has its texts. */
export function showWidget(width: number, height: number) {
  return (
    <div className="view-widget-loading-card" data-testid="view-widget-loading-card">
      <div className="view-widget-loading-photo" data-testid="view-widget-loading-photo" style={{ width: '100%', maxWidth: width, height: skeletonPhotoHeight(height) }} />
      <div className="view-widget-loading-lines">
        {LINES.map(([left, right], index) => {
          const top = BAR_GAP + index * (BAR_HEIGHT + BAR_GAP);
          return (
            <div key={index}>
              <div className="view-widget-loading-bar" style={{ top, left: BAR_INSET, width: left }} />
              <div className="view-widget-loading-bar" style={{ top, right: BAR_INSET, width: right }} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Taps and drags on the skeleton stop here: nothing under or around it takes them.
const absorb = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The placeholder of a list of listings while it loads: always three shimmering cards. */
export function ViewWidgetLoading() {
  const { width, height } = useScreenSize();
  return (
    <div
      className="view-widget-loading"
      data-testid="view-widget-loading"
      aria-hidden="true"
      onClickCapture={absorb}
      onPointerDownCapture={absorb}
      onTouchStartCapture={absorb}
      onMouseDownCapture={absorb}
    >
      {[1, 2, 3].map((entry) => (
        <div key={entry}>{showWidget(width, height)}</div>
      ))}
    </div>
  );
}
