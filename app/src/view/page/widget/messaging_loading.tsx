import type { SyntheticEvent } from 'react';
import './view_widget.css';

/** One skeleton row: a round photo and two bars, where a conversation has its name and message. */
export function messagingLoadingRow(key: number) {
  return (
    <div key={key} className="messaging-loading-row" data-testid="messaging-loading-row">
      <div className="messaging-loading-photo" />
      <div className="messaging-loading-lines">
        <div className="messaging-loading-bar" style={{ width: 70, height: 9 }} />
        <div className="messaging-loading-bar" style={{ width: 150, height: 8 }} />
      </div>
    </div>
  );
}

const absorb = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The conversation list's placeholder: ten shimmering rows that take no touches. */
export function MessagingLoading() {
  return (
    <div
      className="view-widget-loading messaging-loading"
      data-testid="messaging-loading"
      aria-hidden="true"
      onClickCapture={absorb}
      onPointerDownCapture={absorb}
      onTouchStartCapture={absorb}
      onMouseDownCapture={absorb}
    >
      {Array.from({ length: 10 }, (_, i) => messagingLoadingRow(i))}
    </div>
  );
}
