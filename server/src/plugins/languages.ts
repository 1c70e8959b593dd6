/** The languages the API answers in; any other segment answers as English. */
export const LANGUAGES = ['en', 'my', 'zh-Hans'] as const;
export type Language = (typeof LANGUAGES)[number];

export function languageOf(segment: unknown): Language {
  return (LANGUAGES as readonly unknown[]).includes(segment) ? (segment as Language) : 'en';
}
