import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './widget.css';

/**
 * Lays a dialog or sheet with its barrier over the whole screen. Drawn inside a page it would
 * sit under that page's fixed header and the home screen's tab bar, which would stay bright and
 * keep taking taps; at the top of the document nothing of the app is above it but snack bars.
 */
export function ScreenOverlay({ children }: { children: ReactNode }) {
  return createPortal(<div className="screen-overlay">{children}</div>, document.body);
}
