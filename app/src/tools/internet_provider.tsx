import { createContext, useContext, type ReactNode } from 'react';

const InternetContext = createContext(false);

/** Hands the root view's online flag to the views below it. */
export function InternetProvider({ isOnline, children }: { isOnline: boolean; children: ReactNode }) {
  return <InternetContext.Provider value={isOnline}>{children}</InternetContext.Provider>;
}

export function useIsOnline(): boolean {
  return useContext(InternetContext);
}
