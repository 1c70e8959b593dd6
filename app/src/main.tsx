import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Only the padding utilities: the screens use ion-padding and ion-padding-horizontal, no other.
import '@ionic/react/css/padding.css';
import './theme/theme.css';
import { installCrashHandlers, preloadCrashClient, _reportError } from './crash/report_error';
import { setLazyScreenBack } from './navigation/lazy_screen';
import { navigator, setPageErrorReporter } from './navigation/navigator';
import { HomeScreen } from './navigation/screens';
import { startKeyboard } from './platform/keyboard';
import { lockPortrait } from './platform/orientation';
import { onSystemBack } from './platform/system_back';
import { applyTextScale } from './theme/text_scale';
import { startsOnHarness } from './testing/harness_root';
import { PrePage } from './view/page/pre_page/pre_page';

/** Start-up: every uncaught error goes to the crash reporter before anything is shown. */
function main(): void {
  // A test build may start on one screen alone, with no splash before it.
  const harness = startsOnHarness();
  // The home screen's code is asked for right after start-up, in a task of its own (asking for
  // each of its files takes a while): it then arrives while the root view still waits for the
  // portrait request, instead of only once the splash is drawn. A screen started alone has no
  // home screen to come, and its code (styles included) arriving halfway would change the page.
  if (!harness) setTimeout(() => void HomeScreen.preload(), 0);
  installCrashHandlers();
  setPageErrorReporter((error, stack) => void _reportError(error, stack));
  onSystemBack(() => navigator.back());
  setLazyScreenBack(() => navigator.back());
  applyTextScale();
  startKeyboard();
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
      // Built as interruptible work, in slices between which the page stays responsive, instead
      // of one long task.
      startTransition(() => root.render(<PrePage />));
      // The splash asks for the crash client as it hands over, so the client does not share the
      // connections with the home screen's code; a screen started alone has no splash.
      if (harness) preloadCrashClient();
    });
}

main();
