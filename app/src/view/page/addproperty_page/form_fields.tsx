/*
 * Supplies the labelled inputs that the form's pages are built from. The text field follows its
 * controller by subscription, so a change made elsewhere in code shows up too. The drop-down and
 * the radio row hold no value: they show what the caller passes and report a pick through
 * onChange, so the caller must store it and redraw.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { TextEditingController } from '../widget/custom_text_form_field';
import { ThemedRadios, ThemedSelect } from '../widget/themed_controls';

/** A text field bound to a controller; its validator message shows below it. */
export function FormTextField({
  label,
  controller,
  error,
  inputMode,
  multiline = false,
  testId,
  onChanged,
}: {
  /**
   * Null draws an empty label, and the test id then becomes the accessible name.
   */
  label: string | null;
  controller: TextEditingController;
  /**
   * Undefined hides the message line; an empty string would still draw an empty one.
   */
  error?: string;
  /**
   * Applies to the single-line input; the multiline textarea ignores it.
   */
  inputMode?: 'decimal' | 'tel' | 'text';
  multiline?: boolean;
  testId: string;
  onChanged?: () => void;
}) {
  // The snapshot is a string, compared by value, so a notification that leaves the text equal
  // causes no new render. addListener has to return the function that unsubscribes.
  const text = useSyncExternalStore(
    (notify) => controller.addListener(notify),
    () => controller.text,
  );
  const change = (value: string) => {
    // The controller is updated first, so onChanged already reads the new text from it.
    controller.setText(value);
    onChanged?.();
  };
  return (
    <label className="apf-field">
      <span className="apf-label">{label ?? ''}</span>
      {multiline ? (
        <textarea rows={6} value={text} data-testid={testId} aria-label={label ?? testId} onChange={(e) => change(e.target.value)} />
      ) : (
        <input type="text" inputMode={inputMode} value={text} data-testid={testId} aria-label={label ?? testId} onChange={(e) => change(e.target.value)} />
      )}
      {error === undefined ? null : <span className="apf-error">{error}</span>}
    </label>
  );
}

/**
 * The value is what onChange reports and what the current choice is matched against; the label is
 * just the text shown.
 */
export interface DropdownOption {
  value: string;
  label: string;
}

/** An outlined drop-down; the "cross" row shows a cancel mark, and choosing it shows nothing. */
export function FormDropdown({
  label,
  options,
  value,
  onChange,
  error,
  disabled = false,
  testId,
  glyph,
}: {
  label: string | null;
  options: DropdownOption[];
  value: string | null;
  onChange: (value: string) => void;
  error?: string;
  disabled?: boolean;
  testId: string;
  glyph?: string;
}) {
  return (
    <div className={`apf-field ${disabled ? 'apf-disabled' : ''}`}>
      <ThemedSelect testId={testId} label={label ?? testId} choices={options.map((o) => ({ value: o.value, text: o.label }))} value={value} onPick={onChange} greyed={disabled}>
        {glyph === undefined ? undefined : <span className="apf-glyph">{glyph}</span>}
      </ThemedSelect>
      {error === undefined ? null : <span className="apf-error">{error}</span>}
    </div>
  );
}

/** A row of radios; a tap on the one already chosen changes nothing. */
export function RadioRow<V extends string | number>({
  name,
  options,
  value,
  onChange,
  children,
}: {
  name: string;
  options: { value: V; label: string | null }[];
  /**
   * Null matches no option, which is how a choice not yet made is passed in.
   */
  value: V | null;
  onChange: (value: V) => void;
  children?: ReactNode;
}) {
  return (
    <ThemedRadios className="apf-radios" name={name} choices={options} value={value} onChange={onChange}>
      {children}
    </ThemedRadios>
  );
}

/** The "previous" and "next" links under a page. */
export function PageLinks({ previous, next, lang }: { previous?: () => void; next?: () => void; lang: (key: string) => string | null }) {
  // An absent callback leaves an empty span in place of its button, so the row keeps two children:
  // the first page passes no previous, the last no next.
  return (
    <div className="apf-links">
      {previous === undefined ? <span /> : (
        <button type="button" className="apf-link" onClick={previous}>
          ‹ {lang('previous')}
        </button>
      )}
      {next === undefined ? <span /> : (
        <button type="button" className="apf-link" onClick={next}>
          {lang('next')} ›
        </button>
      )}
    </div>
  );
}
