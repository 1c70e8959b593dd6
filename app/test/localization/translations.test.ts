/*
 * Checks that the stored language code, rather than the locale passed in, decides which table is
 * loaded, and what a lookup answers before, during and after a load. The tests put in their own
 * asset reader before loading, and each starts with empty preferences. The loaded table is shared
 * by all translation objects, so what a lookup finds depends on the order in which loads finish.
 * The last tests cover the supported codes and the switch that stores a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { application } from '../../src/localization/application';
import { AppTranslations } from '../../src/localization/app_translation';
import { AppTranslationsDelegate } from '../../src/localization/app_translation_delegate';
import { SharedPref } from '../../src/shp/shared_pref';
import { AppUtils } from '../../src/utils/app_utils';
import { select } from '../../src/view/page/login/language_switch';
import { MemoryStore } from '../memory_store';

const TABLES: Record<string, string> = {
  'resources/langs/en.json': '{"home":"Home"}',
  'resources/langs/my.json': '{"home":"ပင်မ"}',
  'resources/langs/zh-Hans.json': '{"home":"首页"}',
};

/** Serves the tables, each after its own delay, and notes which were asked for. */
function tableReader(delays: Record<string, number> = {}) {
  const asked: string[] = [];
  // The path is noted before the delay, so `asked` gives the order of requests even when the
  // answers arrive in another order.
  const reader = async (path: string) => {
    asked.push(path);
    await new Promise((r) => setTimeout(r, delays[path] ?? 0));
    const text = TABLES[path];
    // A path outside `TABLES` rejects, as a missing asset would, instead of answering undefined.
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  };
  return { asked, reader };
}

describe('translations', () => {
  beforeEach(() => {
    SharedPref.useStoreForTests(new MemoryStore());
  });

  it.each([
    [undefined, 'resources/langs/my.json', 'ပင်မ'],
    ['fr', 'resources/langs/my.json', 'ပင်မ'],
    ['zh', 'resources/langs/my.json', 'ပင်မ'],
    ['', 'resources/langs/my.json', 'ပင်မ'],
    ['en', 'resources/langs/en.json', 'Home'],
    ['zh-Hans', 'resources/langs/zh-Hans.json', '首页'],
  ])('stored language %s loads %s, whatever the locale', async (stored, path, home) => {
    // The preference is looked up under exactly this spelling; a value stored under another one
    // would be ignored and `my` loaded. An undefined row writes nothing, which stands for a first
    // start.
    if (stored !== undefined) await SharedPref.setData({ key: 'langauge', value: stored });
    const { asked, reader } = tableReader();
    AppTranslations.useAssetReaderForTests(reader);
    // The locale is en-US in every row, so the rows that expect the `my` table prove it has no
    // say.
    const t = await new AppTranslationsDelegate().load({ languageCode: 'en', countryCode: 'US' });
    // Exactly one request is allowed: an unknown code such as `fr` must be replaced before
    // reading, not after a failed attempt at its own file.
    expect(asked).toEqual([path]);
    expect(t.trans('home')).toBe(home);
  });

  it('reads "Translating.." while a load runs and "<key> not found" for a missing key', async () => {
    const { reader } = tableReader({ 'resources/langs/my.json': 20 });
    AppTranslations.useAssetReaderForTests(reader);
    const loading = AppTranslations.load({ languageCode: 'my' });
    const early = new AppTranslations({ languageCode: 'my' });
    // 10 ms falls inside the reader's 20 ms delay, so the lookup happens mid-load. Earlier tests
    // have already loaded a table, so this also shows that a new load drops the old one first.
    await new Promise((r) => setTimeout(r, 10));
    expect(early.trans('home')).toBe('Translating..');
    const t = await loading;
    expect(t.trans('home')).toBe('ပင်မ');
    expect(t.trans('nothing_here')).toBe('nothing_here not found');
  });

  it('keeps the table of the load that finishes last', async () => {
    const { reader } = tableReader({ 'resources/langs/en.json': 30, 'resources/langs/zh-Hans.json': 5 });
    AppTranslations.useAssetReaderForTests(reader);
    await SharedPref.setData({ key: 'langauge', value: 'en' });
    const first = AppTranslations.load({ languageCode: 'en' });
    // Gives the first load time to read `en` before the preference changes. The second file then
    // arrives after about 5 ms and the first after about 30 ms, so the load that started first
    // finishes last.
    await new Promise((r) => setTimeout(r, 1));
    await SharedPref.setData({ key: 'langauge', value: 'zh-Hans' });
    const second = AppTranslations.load({ languageCode: 'zh-Hans' });
    const [a, b] = await Promise.all([first, second]);
    // The English file arrived last, so both objects read it: there is one table per process.
    expect(a.trans('home')).toBe('Home');
    expect(b.trans('home')).toBe('Home');
  });

  it('leaves no table after a failed load', async () => {
    // Valid JSON but an array, so the load has to fail on the shape of the data and not on
    // parsing.
    AppTranslations.useAssetReaderForTests(async () => '["not", "an", "object"]');
    await expect(AppTranslations.load({ languageCode: 'my' })).rejects.toThrow();
    expect(new AppTranslations({ languageCode: 'my' }).trans('home')).toBe('Translating..');
  });

  it.each([
    [null, 'Error'],
    [undefined, 'Error'],
    [{ translations: null }, null],
  ])('AppUtils.lang with scope %j answers %j', (scope, expected) => {
    // The two empty cases stay distinct: no scope at all answers the text `Error`, a scope without
    // translations answers null.
    expect(AppUtils.lang(scope, 'home')).toBe(expected);
  });

  it('supports exactly en, my and zh-Hans', () => {
    const delegate = new AppTranslationsDelegate();
    // Codes are matched whole, so plain `zh` is refused although `zh-Hans` is supported.
    expect(['en', 'my', 'zh-Hans', 'zh', 'fr'].map((languageCode) => delegate.isSupported({ languageCode }))).toEqual([
      true, true, true, false, false,
    ]);
    expect(delegate.shouldReload()).toBe(true);
    expect(application.supportedLanguages[1]).toBe('\u1019\u103C\u1014\u103A\u1019\u102C');
  });

  it('select stores a known code and then reloads; any other code does nothing', async () => {
    const changes: string[] = [];
    application.onLocaleChanged = (locale) => {
      // The code is already stored when the reload is asked for.
      void SharedPref.getData({ key: 'langauge' }).then((stored) => changes.push(`${locale.languageCode}:${stored}`));
    };
    await select('zh-Hans');
    await select('fr');
    await select('');
    await select('my');
    // The handler records a change only after its own asynchronous read, so the last entry may
    // still be pending when `select` returns.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toEqual(['zh-Hans:zh-Hans', 'my:my']);
    expect(await SharedPref.getData({ key: 'langauge' })).toBe('my');
  });
});
