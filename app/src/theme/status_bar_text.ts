import { useEffect } from 'react';
import { statusBar, type StatusBarText } from '../platform/status_bar';

/**
 * While the calling screen is shown, the phone's status bar has the texts its header needs:
 * "light" over the app's coloured headers, "dark" over a white page. Null claims nothing, so
 * the screen below keeps the bar.
 */
export function useStatusBarText(text: StatusBarText | null): void {
  useEffect(() => (text === null ? undefined : statusBar.claim(text)), [text]);
}
