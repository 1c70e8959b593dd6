import { useEffect, useRef, type CSSProperties } from 'react';
import './wheel_picker.css';
import { ScreenOverlay } from './screen_overlay';

export interface WheelPickerProps {
  rows: readonly string[];
  /** The row shown under the selection when the wheel appears. */
  initialIndex: number;
  /** Called with the row under the selection each time it changes. */
  onSelectedItemChanged: (index: number) => void;
  itemExtent?: number;
  /** Accessible name of the wheel. */
  label?: string;
}

/**
 * A wheel of rows without wrap-around: the row in the middle band is the selected one. It
 * scrolls and snaps to rows; a tap on a row turns the wheel to it.
 */
export function WheelPicker({ rows, initialIndex, onSelectedItemChanged, itemExtent = 42, label }: WheelPickerProps) {
  const wheel = useRef<HTMLDivElement | null>(null);
  const current = useRef(initialIndex);
  const changed = useRef(onSelectedItemChanged);
  useEffect(() => {
    changed.current = onSelectedItemChanged;
  });

  useEffect(() => {
    // Opening on a row is no change of the selection, so it reports nothing.
    const el = wheel.current;
    if (el !== null) el.scrollTop = initialIndex * itemExtent;
    current.current = initialIndex;
  }, [initialIndex, itemExtent]);

  const onScroll = () => {
    const el = wheel.current;
    if (el === null || rows.length === 0) return;
    const index = Math.min(rows.length - 1, Math.max(0, Math.round(el.scrollTop / itemExtent)));
    if (index === current.current) return;
    current.current = index;
    changed.current(index);
  };

  const style = { '--wheel-item-extent': `${itemExtent}px` } as CSSProperties;
  return (
    <div className="wheel-picker" style={style}>
      <div className="wheel-picker-band" aria-hidden="true" />
      <div ref={wheel} className="wheel-picker-rows" role="listbox" aria-label={label} data-testid="wheel-picker" onScroll={onScroll}>
        <div className="wheel-picker-spacer" />
        {rows.map((row, index) => (
          <div
            key={index}
            role="option"
            aria-selected={false}
            className="wheel-picker-row"
            onClick={() => {
              if (wheel.current !== null) wheel.current.scrollTop = index * itemExtent;
            }}
          >
            {row}
          </div>
        ))}
        <div className="wheel-picker-spacer" />
      </div>
    </div>
  );
}

export interface WheelPickerSheetProps extends WheelPickerProps {
  isOpen: boolean;
  /** The sheet's height in pixels. */
  height: number;
  onCancel: () => void;
  onDone: () => void;
}

/** A modal sheet from the bottom: "Cancel" and "Done" above a wheel picker. */
export function WheelPickerSheet({ isOpen, height, onCancel, onDone, ...wheel }: WheelPickerSheetProps) {
  if (!isOpen) return null;
  return (
    <ScreenOverlay>
      <div className="wheel-sheet-backdrop" data-testid="wheel-sheet-backdrop" onClick={onCancel}>
        <div className="wheel-sheet" role="dialog" aria-modal="true" style={{ height }} onClick={(e) => e.stopPropagation()}>
          <div className="wheel-sheet-actions">
            <button type="button" className="wheel-sheet-action" onClick={onCancel}>
              Cancel
            </button>
            <button type="button" className="wheel-sheet-action" onClick={onDone}>
              Done
            </button>
          </div>
          <WheelPicker {...wheel} />
        </div>
      </div>
    </ScreenOverlay>
  );
}
