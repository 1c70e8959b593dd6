import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The class the page root carries while the phone's keyboard is up. */
export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

/** The keyboard's comings and goings as a platform reports them. */
export interface KeyboardEvents {
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
}

/**
 * Keeps a focused input in sight: the web view shrinks above the keyboard (the shell's resize
 * setting), then the input scrolls into the space left, and while the keyboard is up the page
 * drops the bottom inset it covers.
 */
export function keepInputsInSight(events: KeyboardEvents, doc: Document = document): void {
  events.onShow(() => {
    doc.documentElement.classList.add(KEYBOARD_OPEN_CLASS);
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && focused !== doc.body) focused.scrollIntoView({ block: 'nearest' });
  });
  events.onHide(() => doc.documentElement.classList.remove(KEYBOARD_OPEN_CLASS));
}

const nativeKeyboard: KeyboardEvents = {
  onShow(listener) {
    void Keyboard.addListener('keyboardDidShow', listener);
  },
  onHide(listener) {
    void Keyboard.addListener('keyboardWillHide', listener);
  },
};

/** Starts the keyboard handling on phones; browsers resize for their keyboards themselves. */
export function startKeyboard(): void {
  if (Capacitor.isNativePlatform()) keepInputsInSight(nativeKeyboard);
}
