import { useState } from 'react';
import './multiple_dropdown.css';
import { ScreenOverlay } from '../widget/screen_overlay';

/** One option of the multi-select drop-down: the value the chosen list holds, its chip text and its sheet-row text. */
export interface MultipleSelectItem<V = string> {
  value: V;
  display: string;
  content: string;
}

/** Appends the value when it is not chosen, removes it when it is: the list keeps the order of choosing. */
export function toggleValue<V>(values: V[], value: V): void {
  const at = values.indexOf(value);
  if (at >= 0) values.splice(at, 1);
  else values.push(value);
}

/**
 * A field holding several chosen values. It does not copy `values`: chip deletes and sheet
 * toggles change the caller's own list, which the caller reads when it needs the choice.
 * `onChanged` lets the caller redraw too; the field redraws itself either way.
 */
export function MultipleDropDown<V>({
  values,
  elements,
  placeholder,
  disabled = false,
  testId,
  onChanged,
}: {
  values: V[];
  elements: MultipleSelectItem<V>[];
  placeholder: string | null;
  disabled?: boolean;
  testId?: string;
  onChanged?: () => void;
}) {
  const [, setTick] = useState(0);
  const [open, setOpen] = useState(false);
  const redraw = () => {
    setTick((t) => t + 1);
    onChanged?.();
  };
  const remove = (value: V) => {
    if (disabled) return;
    const at = values.indexOf(value);
    if (at >= 0) values.splice(at, 1);
    redraw();
  };
  const chosen = elements.filter((e) => values.includes(e.value));
  return (
    <div className={`mdd-field ${disabled ? 'mdd-disabled' : ''}`} data-testid={testId}>
      <div
        className="mdd-tap"
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled}
        data-testid={testId === undefined ? undefined : `${testId}-open`}
        onClick={() => !disabled && setOpen(true)}
      >
        {values.length === 0 && placeholder !== null ? (
          <span className="mdd-placeholder">{placeholder}</span>
        ) : (
          <span className="mdd-chips">
            {chosen.map((item, i) => (
              <span key={i} className="mdd-chip" data-testid="mdd-chip">
                {item.display}
                <button
                  type="button"
                  className="mdd-chip-delete"
                  aria-label={`remove ${item.display}`}
                  disabled={disabled}
                  onClick={(e) => {
                    e.stopPropagation();
                    remove(item.value);
                  }}
                >
                  ✕
                </button>
              </span>
            ))}
          </span>
        )}
        <span className="mdd-arrow">▾</span>
      </div>
      {open ? (
        <SelectorList
          elements={elements}
          values={values}
          title={placeholder}
          onToggle={redraw}
          onClose={() => {
            setOpen(false);
            redraw();
          }}
        />
      ) : null}
    </div>
  );
}

/** The sheet: every option with a check mark; a row tap toggles it in the caller's list at once. Any close keeps the toggles. */
function SelectorList<V>({
  elements,
  values,
  title,
  onToggle,
  onClose,
}: {
  elements: MultipleSelectItem<V>[];
  values: V[];
  title: string | null;
  onToggle: () => void;
  onClose: () => void;
}) {
  // The option list is fixed when the sheet opens.
  const [options] = useState(elements);
  return (
    <ScreenOverlay>
      <div className="mdd-barrier" data-testid="mdd-barrier" onClick={onClose}>
        <div className="mdd-sheet" role="dialog" aria-label={title ?? ''} onClick={(e) => e.stopPropagation()}>
          <div className="mdd-title">{title ?? ''}</div>
          <ul className="mdd-list">
            {options.map((item, i) => {
              const checked = values.includes(item.value);
              return (
                <li key={i}>
                  <button
                    type="button"
                    className="mdd-row"
                    role="checkbox"
                    aria-checked={checked}
                    onClick={() => {
                      toggleValue(values, item.value);
                      onToggle();
                    }}
                  >
                    <span className="mdd-content">{String(item.content)}</span>
                    <span className={`mdd-check ${checked ? 'mdd-checked' : ''}`}>{checked ? '☑' : '☐'}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
        <button type="button" className="mdd-close" aria-label="close" data-testid="mdd-close" onClick={onClose}>
          ⌄
        </button>
      </div>
    </ScreenOverlay>
  );
}
