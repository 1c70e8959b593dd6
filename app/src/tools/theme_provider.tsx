import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeBloc } from './theme_bloc';

const ThemeContext = createContext<ThemeBloc | null>(null);

/** Hands a theme bloc to the views below it. */
export function ThemeProvider({ bloc, children }: { bloc: ThemeBloc; children: ReactNode }) {
  return <ThemeContext.Provider value={bloc}>{children}</ThemeContext.Provider>;
}

/** The nearest theme bloc above the caller. */
export function useThemeBloc(): ThemeBloc {
  const bloc = useContext(ThemeContext);
  if (bloc === null) throw new Error('useThemeBloc outside ThemeProvider');
  return bloc;
}
