import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../network/diagnostics';
import { connectivity, type ConnectivityState } from '../platform/network';
import { NetworkUtil } from '../utils/network_util';

const InternetContext = createContext(true);

/**
 * The app's one connectivity check: the platform's connectivity, confirmed by a reachability
 * request, at start and at every change. Null until the first check ends. Every completed
 * check redraws the calling view, even when the flag keeps its value.
 */
export function useConnectivityCheck(): boolean | null {
  const [isOnline, setIsOnline] = useState<boolean | null>(null);
  const [, setChecks] = useState(0);

  useEffect(() => {
    let current = true;
    const check = async (state: ConnectivityState) => {
      let online = false;
      if (state !== 'none') online = await NetworkUtil.pingSuccessed();
      debugPrint(online ? 'hey internet' : 'hello no internet');
      if (!current) return;
      setIsOnline(online);
      setChecks((n) => n + 1);
    };
    // The start check and the change events are not ordered: the last to finish sets the flag.
    connectivity.current().then(check, (error: unknown) => debugPrint(String(error)));
    const stop = connectivity.onChange((state) => {
      check(state).catch((error: unknown) => debugPrint(String(error)));
    });
    return () => {
      current = false;
      stop();
    };
  }, []);

  return isOnline;
}

/**
 * Hands the root view's online flag to the views below it. Until the first check ends the app
 * counts as online, so no offline notice flashes at start.
 */
export function InternetProvider({ isOnline, children }: { isOnline: boolean | null; children: ReactNode }) {
  return <InternetContext.Provider value={isOnline ?? true}>{children}</InternetContext.Provider>;
}

/** Whether the network reaches the service, as the last connectivity check found. */
export function useIsOnline(): boolean {
  return useContext(InternetContext);
}
