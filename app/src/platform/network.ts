import { Network } from '@capacitor/network';

/** Connectivity as the crash reports and the root view name it. */
export type ConnectivityState = 'wifi' | 'mobile' | 'none';

function toState(connected: boolean, type: string): ConnectivityState {
  if (!connected || type === 'none') return 'none';
  return type === 'wifi' ? 'wifi' : 'mobile';
}

export const connectivity = {
  async current(): Promise<ConnectivityState> {
    const status = await Network.getStatus();
    return toState(status.connected, status.connectionType);
  },
  /** Calls `listener` with every change; the returned function stops listening. */
  onChange(listener: (state: ConnectivityState) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => {
      listener(toState(status.connected, status.connectionType));
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
