import { createContext, useContext } from 'react';
import type { TranslationScope } from './app_translation';

/** Provided by the application view; a new value after every table load redraws its readers. */
export const TranslationContext = createContext<TranslationScope | null>(null);

/** The translation scope of the calling view, to hand to `AppUtils.lang`. */
export function useTranslations(): TranslationScope | null {
  return useContext(TranslationContext);
}
