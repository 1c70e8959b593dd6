/*
 * Checks the committed Android and iOS project files for the permissions, texts, link settings and
 * push settings the app needs, without building anything. The manifest, the property list and the
 * entitlements are parsed once when the module loads, and small helpers pick elements and
 * attributes out of them. Other files are read as text inside the tests. The link host comes from
 * the app's own constant, so both platforms are held to the same domain as the code.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse, parseOpenStep } from 'plist';
import { describe, expect, it } from 'vitest';
import { LINK_DOMAIN } from '../app/src/platform/link_domain';

// What the app's plugins need of each phone: read from the committed manifests as the phones do.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths count from the repository root, which is found from this module's own place, so the
 * directory the tests are started in does not matter.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Parsing happens at load time: a missing manifest fails the whole module, not a single test.
 */
const manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
/**
 * Finds elements at any depth, in the whole manifest or inside one element. The result becomes a
 * real array because the parser's list lacks `filter`, `map` and `find`.
 */
const elements = (name: string, within: { getElementsByTagName(n: string): ArrayLike<Element> } = manifest) =>
  Array.from(within.getElementsByTagName(name));
/**
 * Looks the attribute up by namespace, so it does not depend on the prefix the manifest binds to
 * it.
 */
const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID, name);

const info = parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const entitlements = parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
/**
 * The order counts: the usage texts are unpacked by position, and the list of localizations in
 * Info.plist must match it exactly.
 */
const LANGUAGES = ['en', 'my', 'zh-Hans'];
/**
 * `.strings` files use the old OpenStep syntax, which the XML `parse` does not read. A key without
 * a translation gives undefined.
 */
const stringsOf = (lang: string) => parseOpenStep(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)) as Record<string, string | undefined>;

describe('Android manifest', () => {
  const permissions = elements('uses-permission').map((e) => attr(e, 'name'));

  it.each([
    ['the camera', 'android.permission.CAMERA'],
    ['photos (Android 13 and later)', 'android.permission.READ_MEDIA_IMAGES'],
    ['photos (up to Android 12)', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['the microphone', 'android.permission.RECORD_AUDIO'],
    ['the fine location', 'android.permission.ACCESS_FINE_LOCATION'],
    ['the coarse location', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['notifications (Android 13 and later)', 'android.permission.POST_NOTIFICATIONS'],
    ['the internet', 'android.permission.INTERNET'],
  ])('asks for %s', (_what, permission) => {
    expect(permissions).toContain(permission);
  });

  it('asks for the old storage permission only where the media permission does not exist', () => {
    const storage = elements('uses-permission').find((e) => attr(e, 'name') === 'android.permission.READ_EXTERNAL_STORAGE');
    // 32 is the last API level before Android 13, where the media permission takes over. If the
    // element is missing, the expression is undefined and the check fails too.
    expect(storage && attr(storage, 'maxSdkVersion')).toBe('32');
  });

  it('shows its one activity in portrait only', () => {
    const activities = elements('activity');
    expect(activities).toHaveLength(1);
    const [activity] = activities;
    expect(activity && attr(activity, 'screenOrientation')).toBe('portrait');
  });

  it('opens https links of the link host in the app, verified', () => {
    const filters = elements('intent-filter').filter((f) => elements('data', f).some((d) => attr(d, 'host') === LINK_DOMAIN));
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    // Satisfies the type checker; the length check above has already failed if there is no filter.
    if (filter === undefined) return;
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect(elements('action', filter).map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    // Sorted, so the order of the categories in the manifest is free while an extra one still
    // fails.
    expect(elements('category', filter).map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // One entry per `data` element, so a second one in this filter fails the test even with the
    // same scheme.
    expect(elements('data', filter).map((d) => attr(d, 'scheme'))).toEqual(['https']);
  });

  it('gives push notifications an icon and colour that exist', () => {
    // Maps each entry's name to its resource reference. The references are plain text, so the
    // checks below also look for the drawable file and the colour definition behind them.
    const meta = Object.fromEntries(elements('meta-data').map((m) => [attr(m, 'name'), attr(m, 'resource')]));
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/ic_stat_notify');
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/ic_stat_notify.xml'))).toBe(true);
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe('@color/notification_accent');
    expect(read('android/app/src/main/res/values/notification.xml')).toContain('name="notification_accent"');
  });

  it('builds without the push service file, which stays out of git', () => {
    // `spawnSync` hands back the exit code instead of throwing, which `check-ignore` needs: it
    // answers 0 for an ignored path and 1 for one that is not.
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    expect(git('ls-files', 'android/app/google-services.json').stdout).toBe('');
    expect(git('check-ignore', '-q', 'android/app/google-services.json').status).toBe(0);
    // The build applies the push service's plugin only when the file is there.
    expect(read('android/app/build.gradle')).toMatch(/file\('google-services\.json'\)[\s\S]*catch/);
  });
});

describe('iOS Info.plist', () => {
  it.each([
    ['the camera', 'NSCameraUsageDescription'],
    ['reading the photo library', 'NSPhotoLibraryUsageDescription'],
    ['adding to the photo library', 'NSPhotoLibraryAddUsageDescription'],
    ['the microphone', 'NSMicrophoneUsageDescription'],
    ['the location when in use', 'NSLocationWhenInUseUsageDescription'],
  ])('says why it uses %s, in each of the three languages', (_what, key) => {
    expect(typeof info[key]).toBe('string');
    const [en, my, zh] = LANGUAGES.map((lang) => stringsOf(lang)[key]);
    const texts = [en, my, zh];
    // Trimmed, so a text of blanks counts as missing.
    for (const text of texts) expect(text?.trim()).toBeTruthy();
    expect(en).toBe(info[key]);
    // Translated, not copied: Myanmar and Chinese script, and three different texts.
    expect(my).toMatch(/[\u1000-\u109f]/);
    expect(zh).toMatch(/[\u4e00-\u9fff]/);
    expect(new Set(texts).size).toBe(3);
  });

  it('ships the three translations with the app', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const lang of LANGUAGES) expect(project).toContain(`${lang}.lproj/InfoPlist.strings`);
    expect(project).toMatch(/InfoPlist\.strings in Resources/);
    expect(info.CFBundleLocalizations).toEqual(LANGUAGES);
  });

  it('is portrait only on phones and tablets', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('wakes for remote notifications', () => {
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('claims the link host and push in its entitlements, which the build signs with', () => {
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${LINK_DOMAIN}`]);
    expect(entitlements['aps-environment']).toBe('development');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches are required, so dropping the setting from one build configuration fails.
    // Without any match the result is null, which fails as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});
