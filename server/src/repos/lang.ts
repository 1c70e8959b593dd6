import type { Language } from '../plugins/languages';

/** The column suffix of a language: names are stored as name_en, name_my, name_zh. */
export type LangKey = 'en' | 'my' | 'zh';

export function langKey(lang: Language): LangKey {
  return lang === 'zh-Hans' ? 'zh' : lang;
}
