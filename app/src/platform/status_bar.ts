import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar's texts over a screen's header: light on a coloured header, dark on a white one. */
export type StatusBarText = 'light' | 'dark';

/** What a phone's status bar does; the web has none. */
export interface StatusBarControl {
  setText(text: StatusBarText): Promise<void>;
}

/**
 * The status bar follows the screen on top: each shown screen claims its text style, and when
 * it goes the one below gets the bar back. A refusal of the platform changes nothing shown.
 */
export class StatusBarLooks {
  private readonly claims: { text: StatusBarText }[] = [];
  private shown: StatusBarText | null = null;

  constructor(private readonly control: StatusBarControl | null) {}

  /** Claims the bar for a screen that just came on top; the answer gives it back. */
  claim(text: StatusBarText): () => void {
    const entry = { text };
    this.claims.push(entry);
    this.apply();
    return () => {
      const at = this.claims.indexOf(entry);
      if (at < 0) return;
      this.claims.splice(at, 1);
      this.apply();
    };
  }

  /** The text style now asked of the bar, or null when no screen claims it. */
  get current(): StatusBarText | null {
    return this.claims.at(-1)?.text ?? null;
  }

  private apply(): void {
    const text = this.current;
    if (text === null || text === this.shown || this.control === null) return;
    this.shown = text;
    this.control.setText(text).catch(() => {
      if (this.shown === text) this.shown = null;
    });
  }
}

// Capacitor's names say the bar's background: a dark one takes light texts.
const nativeStatusBar: StatusBarControl = {
  setText(text) {
    return StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light });
  },
};

export const statusBar = new StatusBarLooks(Capacitor.isNativePlatform() ? nativeStatusBar : null);
