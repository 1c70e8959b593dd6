/** A locale as the app passes it around: only its language code chooses anything. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The app's languages and the hook through which a language switch reloads the texts. */
export class Application {
  private static _application: Application | undefined;

  readonly supportedLanguages: readonly string[] = ['English', '\u1019\u103C\u1014\u103A\u1019\u102C', 'Chinese'];
  readonly supportedLanguagesCodes: readonly string[] = ['en', 'my', 'zh-Hans'];
  /** Registered once by the application view; the language switches call it after storing a code. */
  onLocaleChanged: (locale: Locale) => void = () => undefined;

  private constructor() {}

  static instance(): Application {
    Application._application ??= new Application();
    return Application._application;
  }
}

export const application = Application.instance();
