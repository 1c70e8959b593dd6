import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { installCrashHandlers, preloadCrashClient, _reportError } from './crash/report_error';
import { setLazyScreenBack } from './navigation/lazy_screen';
import { navigator, setPageErrorReporter } from './navigation/navigator';
import { lockPortrait } from './platform/orientation';
import { onSystemBack } from './platform/system_back';
import { applyTextScale } from './theme/text_scale';
import { PrePage } from './view/page/pre_page/pre_page';

/**
 * The listing cards' glyph font is asked for while the splash shows: fetched only when the first
 * card needs it, it arrives after the feed is drawn and every card is laid out again.
 */
function loadGlyphFont(): void {
  const load = () => void document.fonts.load('900 1em "Font Awesome 7 Free"', '\uf004').catch(() => undefined);
  // The font is declared by the style sheet, which may still be on its way.
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((link) => link.sheet === null);
  if (pending === undefined) load();
  else pending.addEventListener('load', load, { once: true });
}

/** Start-up: every uncaught error goes to the crash reporter before anything is shown. */
function main(): void {
  installCrashHandlers();
  setPageErrorReporter((error, stack) => void _reportError(error, stack));
  onSystemBack(() => navigator.back());
  setLazyScreenBack(() => navigator.back());
  applyTextScale();
  loadGlyphFont();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  const root = createRoot(container, {
    onUncaughtError: (error, info) => void _reportError(error, info.componentStack ?? undefined),
  });
  // The root view comes once the portrait request settles: the web refuses the lock, and the
  // app starts all the same.
  lockPortrait()
    .catch(() => undefined)
    .finally(() => {
      root.render(<PrePage />);
      preloadCrashClient();
    });
}

main();
