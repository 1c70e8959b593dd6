import { AppTranslations, type TranslationScope } from '../localization/app_translation';
import { snackBars, type SnackBarAction } from '../tools/snack_bar_queue';

export const AppUtils = {
  /**
   * The translated text of `key` in the given scope: "Error" with no scope, nothing while the
   * scope holds no translations yet.
   */
  lang(scope: TranslationScope | null | undefined, key: string): string | null {
    if (scope === null || scope === undefined) return 'Error';
    const translations = AppTranslations.of(scope);
    if (translations === null) return null;
    return translations.trans(key);
  },

  /**
   * Queues a snack bar of `text` for four seconds, after those already waiting. Every page
   * shares the one host of the application view, so `scaffold` only names the caller's page.
   */
  showSnackBar(text: string, _scaffold?: unknown, { color, action }: { color?: string; action?: SnackBarAction } = {}): void {
    snackBars.show(text, color, action);
  },
};
