import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { NO_INTERNET } from '../network/base_network';
import { debugPrint } from '../network/diagnostics';
import { isNativePlatform } from '../platform/runtime';
import { useIsOnline } from '../tools/internet_provider';
import './lazy_screen.css';

/**
 * A screen whose code is its own chunk: a component that draws the screen once its code is in,
 * nothing while it loads, and "No Internet" in its own place when the code cannot be fetched,
 * loading again as soon as the connection returns. The rest of the app stays usable.
 */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement | null;
  /** Fetches the code now (a screen about to be opened, or one fetched ahead); never rejects. */
  preload(): Promise<void>;
}

// What Back on a page that could not load does; start-up hands in the navigator's Back, which
// this module cannot import without pulling the UI toolkit into every module that opens a screen.
let pageBack: () => void = () => undefined;

/** Sets what the Back of a "No Internet" page does (the navigator's Back). */
export function setLazyScreenBack(back: () => void): void {
  pageBack = back;
}

export interface LazyScreenOptions {
  /** The screen is a pushed page: its "No Internet" place offers Back, as the screen's bar would. */
  page?: boolean;
}

/** Makes the lazy screen of `load`, which resolves with the screen's component. */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>, { page = false }: LazyScreenOptions = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = (): Promise<ComponentType<P>> => {
    // A module that failed to fetch stays failed in the page's module map, and so do the chunks
    // the bundler's helper asked for ahead of it: importing them again fails at once, without a
    // request. So on the web no attempt is made while the browser knows it is offline; the screen
    // shows "No Internet" and tries when the connection returns. The native shells serve the
    // code from the device, offline too.
    if (typeof navigator !== 'undefined' && !navigator.onLine && !isNativePlatform()) return Promise.reject(new Error('offline'));
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Forgotten, so that the next attempt fetches again instead of repeating the failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P): ReactElement | null {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const isOnline = useIsOnline();
    const wasOnline = useRef(isOnline);
    const mounted = useRef(true);

    const attempt = () => {
      setFailed(false);
      fetchCode().then(
        (c) => {
          if (mounted.current) setComponent(() => c);
        },
        (error: unknown) => {
          debugPrint(`${name} could not be loaded: ${String(error)}`);
          if (mounted.current) setFailed(true);
        },
      );
    };

    useEffect(() => {
      mounted.current = true;
      if (loaded === null) attempt();
      return () => {
        mounted.current = false;
      };
      // One attempt per mount; later ones follow the connection.
    }, []);

    // The connection coming back is what makes another attempt worth it.
    useEffect(() => {
      const cameBack = isOnline && !wasOnline.current;
      wasOnline.current = isOnline;
      if (cameBack && failed && component === null) attempt();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [isOnline]);

    if (component !== null) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (!failed) return null;
    const offline = (
      <div className="lazy-screen-offline" data-testid="screen-offline" data-screen={name} role="status">
        {NO_INTERNET}
      </div>
    );
    if (!page) return offline;
    return (
      <div className="ion-page lazy-screen-page">
        <header className="lazy-screen-bar">
          <button type="button" className="lazy-screen-back" aria-label="Back" onClick={() => pageBack()}>
            <img src={arrowBack} alt="" width={24} height={24} />
          </button>
        </header>
        <div className="lazy-screen-body">{offline}</div>
      </div>
    );
  }

  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () => fetchCode().then(
    () => undefined,
    () => undefined,
  );
  return Screen;
}
