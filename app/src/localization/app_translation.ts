import { SharedPref } from '../shp/shared_pref';
import { application, type Locale } from './application';

type AssetReader = (path: string) => Promise<string>;

const DEFAULT_LANGUAGE = 'my';

const readPackagedAsset: AssetReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

/**
 * The loaded translation table. There is one table for the whole process: every load clears it
 * first and fills it when its file is read, so while a load runs every key reads
 * "Translating..", and of two overlapping loads the one that finishes last stays.
 */
export class AppTranslations {
  private static _localisedValues: Record<string, string> | null = null;
  private static readAsset: AssetReader = readPackagedAsset;

  constructor(readonly locale: Locale) {}

  /**
   * Loads the table of the stored language; the locale never chooses it. With none stored, or
   * one this version has no table for (left by an older or newer version), the default "my"
   * table is read, until the sign-in page's language check stores a known one.
   */
  static async load(locale: Locale): Promise<AppTranslations> {
    const stored = await SharedPref.getData({ key: 'langauge' });
    const code = stored !== null && application.supportedLanguagesCodes.includes(stored) ? stored : DEFAULT_LANGUAGE;
    const translations = new AppTranslations(locale);
    AppTranslations._localisedValues = null;
    const text = await AppTranslations.readAsset(`resources/langs/${code}.json`);
    AppTranslations._localisedValues = parseTable(text);
    return translations;
  }

  /** The scope's translations, or null when the scope holds none yet. */
  static of(scope: TranslationScope): AppTranslations | null {
    return scope.translations;
  }

  trans(key: string): string {
    const table = AppTranslations._localisedValues;
    if (table === null) return 'Translating..';
    return Object.hasOwn(table, key) ? (table[key] as string) : `${key} not found`;
  }

  static useAssetReaderForTests(reader: AssetReader): void {
    AppTranslations.readAsset = reader;
    AppTranslations._localisedValues = null;
  }
}

function parseTable(text: string): Record<string, string> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('translation table is not a JSON object');
  }
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'string') throw new Error(`translation "${key}" is not a text`);
    table[key] = value;
  }
  return table;
}

/** What a view reads translations from: the scope the application view provides. */
export interface TranslationScope {
  translations: AppTranslations | null;
}
