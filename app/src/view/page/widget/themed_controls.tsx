import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import './themed_controls.css';

/** The value of a "cross" row of an option list: nothing chosen, shown as a cancel mark. */
const CROSS = 'cross';

export interface RadioChoice<V> {
  value: V;
  label: string | null;
}

/**
 * A row of the toolkit's themed radios, so every form looks like the app and not like the
 * browser. A tap on the radio already chosen changes nothing; `value` null selects none.
 */
export function ThemedRadios<V extends string | number>({ name, choices, value, onChange, children, className }: {
  name: string;
  choices: readonly RadioChoice<V>[];
  value: V | null;
  onChange: (value: V) => void;
  /** Shown before the radios, in the same row (a caption). */
  children?: ReactNode;
  className?: string;
}) {
  return (
    <IonRadioGroup
      className={`themed-radios ${className ?? ''}`}
      aria-label={name}
      value={value}
      onIonChange={(e) => {
        const picked = choices.find((c) => c.value === e.detail.value);
        if (picked !== undefined && picked.value !== value) onChange(picked.value);
      }}
    >
      {children}
      {choices.map((c) => (
        <IonRadio key={String(c.value)} className="themed-radio" value={c.value} labelPlacement="end" justify="start" aria-label={c.label ?? ''}>
          {c.label ?? ''}
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

export interface SelectChoice {
  value: string | null;
  text: string | null;
}

/**
 * The toolkit's outlined drop-down with its label inside; its list opens over the whole screen.
 * A value that is null, "cross" or not among the choices shows empty; a "cross" row shows only
 * a cancel mark and picks "cross". `greyed` draws it disabled while it still opens and picks.
 */
export function ThemedSelect({ label, choices, value, onPick, greyed = false, testId, className, children }: {
  label: string;
  choices: readonly SelectChoice[];
  value: string | null;
  onPick: (value: string) => void;
  greyed?: boolean;
  testId: string;
  className?: string;
  /** Drawn at the start of the field, before the label (a glyph). */
  children?: ReactNode;
}) {
  const shown = value === null || value === CROSS || !choices.some((c) => c.value === value) ? undefined : value;
  return (
    <IonSelect
      className={`themed-select${greyed ? ' is-greyed' : ''} ${className ?? ''}`}
      data-testid={testId}
      aria-label={label}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'themed-select-list', size: 'cover' }}
      value={shown}
      onIonChange={(e) => {
        const picked: unknown = e.detail.value;
        if (typeof picked === 'string') onPick(picked);
      }}
    >
      {children === undefined ? null : <span slot="start">{children}</span>}
      {choices.map((c, index) => (
        <IonSelectOption key={`${c.value ?? ''}-${index}`} value={c.value ?? ''} aria-label={c.value === CROSS ? 'cancel' : undefined}>
          {c.value === CROSS ? '✕' : (c.text ?? '')}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
