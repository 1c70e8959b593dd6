/*
 * An outlined form field whose text lives in a controller outside the component. Typing and writes
 * by the owning screen both go through the controller's setText, which notifies the subscribed
 * field so that it renders the new value. Focus runs the other way: the mounted field hands its
 * element to the focus node, through which the screen can then request focus.
 */
import { IonInput, IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import './widget.css';

/** The text of a field, readable and settable by the screen that owns the field. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    // Setting the text already held notifies nobody, so a listener that writes the same value back
    // does not start a loop.
    if (text === this.value) return;
    // Stored before the listeners run, because the field reads the text again when it is notified.
    this.value = text;
    for (const listener of this.listeners) listener(text);
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so adding the same function
   * twice registers it once.
   */
  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Lets a screen move the keyboard focus to a field. */
export class FocusNode {
  private element: { setFocus(): Promise<void> } | null = null;

  /** Called by the field it belongs to. */
  attach(element: { setFocus(): Promise<void> } | null): void {
    this.element = element;
  }

  /**
   * Does nothing while no field is attached, that is before mounting and after unmounting.
   */
  requestFocus(): void {
    void this.element?.setFocus();
  }
}

export type TextInputType = 'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'multiline';

/**
 * Picks the on-screen keyboard only; it does not restrict what can be entered. 'multiline', 'text'
 * and undefined all give 'text'.
 */
function inputMode(type: TextInputType | undefined): 'text' | 'numeric' | 'tel' | 'email' | 'url' {
  switch (type) {
    case 'number':
      return 'numeric';
    case 'phone':
      return 'tel';
    case 'emailAddress':
      return 'email';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}

export interface CustomTextFormFieldProps {
  labelText?: string | null;
  controller?: TextEditingController;
  maxLines?: number;
  focusNode?: FocusNode;
  callback?: () => void;
  /** The outline's colour while the field is enabled and not focused. */
  borderColor?: string;
  enabled?: boolean;
  keyboardType?: TextInputType;
}

/** The outlined text field of the forms. */
export function CustomTextFormField({ labelText, controller, maxLines, focusNode, callback, borderColor, enabled, keyboardType }: CustomTextFormFieldProps) {
  // Created once and kept across renders, so a field without a controller does not lose its typed
  // text.
  const [own] = useState(() => controller ?? new TextEditingController());
  const field = controller ?? own;
  const text = useSyncExternalStore(
    (changed) => field.addListener(changed),
    () => field.text,
  );
  const input = useRef<HTMLIonInputElement | null>(null);
  const area = useRef<HTMLIonTextareaElement | null>(null);

  useEffect(() => {
    if (focusNode === undefined) return;
    // Only one of the two refs is filled, depending on which element was rendered.
    focusNode.attach(input.current ?? area.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const common = {
    className: borderColor === undefined ? 'custom-text-form-field' : 'custom-text-form-field has-border-color',
    'data-testid': 'custom-text-form-field',
    fill: 'outline' as const,
    labelPlacement: 'floating' as const,
    label: labelText ?? undefined,
    value: text,
    disabled: enabled === false,
    inputmode: inputMode(keyboardType),
    style: (borderColor === undefined ? undefined : { '--custom-field-border': borderColor }) as CSSProperties | undefined,
    onClick: () => callback?.(),
  };

  // A maxLines of 3 gives a text area with three rows; 1 or undefined gives the single-line input.
  if (maxLines !== undefined && maxLines > 1) {
    return <IonTextarea {...common} ref={area} rows={maxLines} onIonInput={(e) => field.setText(e.detail.value ?? '')} />;
  }
  return <IonInput {...common} ref={input} onIonInput={(e) => field.setText(String(e.detail.value ?? ''))} />;
}
