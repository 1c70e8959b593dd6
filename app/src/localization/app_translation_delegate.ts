import { application, type Locale } from './application';
import { AppTranslations } from './app_translation';

/** Loads the translation table for the application view; a new delegate always reloads. */
export class AppTranslationsDelegate {
  constructor(readonly newLocale?: Locale) {}

  isSupported(locale: Locale): boolean {
    return application.supportedLanguagesCodes.includes(locale.languageCode);
  }

  load(locale: Locale): Promise<AppTranslations> {
    return AppTranslations.load(this.newLocale ?? locale);
  }

  shouldReload(): boolean {
    return true;
  }
}
