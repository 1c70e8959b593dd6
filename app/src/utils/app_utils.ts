import { AppTranslations, type TranslationScope } from '../localization/app_translation';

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
};
