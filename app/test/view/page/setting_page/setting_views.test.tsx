/*
 * Checks what the account, contact and settings screens show when data is missing, empty or
 * complete. Plain functions are called directly with tables of inputs, while the contact, version
 * and profile views are rendered and their text is read by test id. The version cases first run
 * the loader against a fake source and then hand its result to the view, so loader and view are
 * covered together. Null and the empty string are separate inputs throughout, because several of
 * these views treat them differently.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactData } from '../../../../src/ob/contact_ob';
import { AppConfig } from '../../../../src/utils/app_config';
import { avatarOf, ProfileHeader } from '../../../../src/view/page/account_page/account_page';
import { ProfileDataOb } from '../../../../src/ob/profile_ob';
import { ContactBody } from '../../../../src/view/page/contact_page/contact_page';
import { shownPhoto } from '../../../../src/view/page/setting_page/image_upload_page/image_upload_page';
import { languageLabel } from '../../../../src/view/page/setting_page/setting_page';
import { loadVersionFacts, VersionBody, type VersionSource } from '../../../../src/view/page/setting_page/version_page';

afterEach(cleanup);

describe('languageLabel', () => {
  // Null counts as English, but an unknown code such as 'fr' and the empty string both end at the
  // Chinese label, so null and '' are not interchangeable here.
  it.each([
    [null, 'English'], ['en', 'English'], ['my', 'မြန်မာ'], ['zh-Hans', '中文'], ['fr', '中文'], ['', '中文'],
  ])('labels %j as %s', (code, label) => expect(languageLabel(code)).toBe(label));
});

describe('avatarOf and shownPhoto', () => {
  // A photo equal to the web root, with or without the closing slash, names no file and gets the
  // placeholder just like null and ''.
  it.each([
    [null, 'assets/user.png'], ['', 'assets/user.png'], [`${AppConfig.webRoot}/`, 'assets/user.png'], [AppConfig.webRoot, 'assets/user.png'],
    ['http://h/media/p.jpg', 'http://h/media/p.jpg'],
  ])('the header shows %j as %s', (photo, shown) => expect(avatarOf(photo)).toBe(shown));

  // A freshly picked photo wins over the stored one; with nothing picked, a stored null or ''
  // falls back to the placeholder.
  it.each([
    [null, null, 'assets/user.png'], [null, '', 'assets/user.png'], [null, 'http://h/p.jpg', 'http://h/p.jpg'], ['blob:picked', 'http://h/p.jpg', 'blob:picked'],
  ])('the editor shows picked %j over stored %j as %s', (picked, stored, shown) => expect(shownPhoto(picked, stored)).toBe(shown));
});

describe('ContactBody', () => {
  // The anchored pattern takes the five known rows alone, so other elements whose test id starts
  // with "contact-" stay out. Each row is returned as its test id and its text, in document order.
  const rows = () => screen.getAllByTestId(/^contact-(name|phone|email|address|other)$/).map((row) => [row.dataset.testid, row.textContent]);

  it.each([
    ['an empty "other" leaves out only its row', { other: '' }, ['name', 'phone', 'email', 'address']],
    ['an absent "other" keeps its row', { other: null }, ['name', 'phone', 'email', 'address', 'other']],
    ['a present "other" keeps its row', { other: 'Mon-Fri' }, ['name', 'phone', 'email', 'address', 'other']],
  ])('%s', (_case, fields, shown) => {
    // The case's fields are spread last and supply "other". The email is null in every case, which
    // the check for an empty row below relies on.
    const contact = ContactData.fromJson({ name: 'Norvex', phone: '0911', email: null, address: 'Yangon', ...fields });
    render(<ContactBody contact={contact} />);
    expect(rows().map(([id]) => id)).toEqual(shown.map((s) => `contact-${s}`));
    // An absent value keeps its row, without text.
    expect(rows().find(([id]) => id === 'contact-email')?.[1]).toBe('');
    // Counts by class across every "contact-" element, so an extra row under an unexpected test id
    // would be noticed too.
    expect(screen.getAllByTestId(/^contact-/).filter((el) => el.className === 'contact-row')).toHaveLength(shown.length);
  });
});

type Ask = () => Promise<string | null>;
/**
 * A question that rejects, which the loader has to turn into a message of its own.
 */
const fail: Ask = async () => {
  throw new Error('Not implemented on web');
};
/**
 * A question that is answered, but with no value; the expected texts differ from those of a
 * rejection.
 */
const none: Ask = async () => null;

describe('the version facts', () => {
  // A source that answers all five questions; a case replaces just the answers it is about.
  const answers = (overrides: Partial<Record<keyof VersionSource, Ask>>): VersionSource => ({
    osVersion: async () => '14',
    versionName: async () => '1.2.0',
    buildNumber: async () => '7',
    appId: async () => 'com.norvex.house',
    appName: async () => 'Norvex',
    ...overrides,
  });

  // A missing app name falls back to a house name while the other three share one text. A failed
  // question instead gets a message that says which one failed.
  it.each([
    ['every answer', {}, ['Norvex', '14', '1.2.0', '7']],
    ['absent values', { osVersion: none, versionName: none, buildNumber: none, appName: none }, ['Norvex House', "Can't accept", "Can't accept", "Can't accept"]],
    ['failed questions', { osVersion: fail, versionName: fail, buildNumber: fail, appId: fail, appName: fail }, ['Failed to get app name.', 'Failed to get platform version.', 'Failed to get project version.', 'Failed to get build number.']],
  ])('shows %s', async (_case, overrides, texts) => {
    render(<VersionBody facts={await loadVersionFacts(answers(overrides))} />);
    // Takes the last child of each row, so a label in front of the value does not enter the
    // comparison.
    const shown = ['version-name', 'version-running-on', 'version-version-name', 'version-version-code'].map((id) => screen.getByTestId(id).lastChild?.textContent);
    expect(shown).toEqual(texts);
  });

  it('asks the five questions one after the other, and the app id fails on its own', async () => {
    const asked: string[] = [];
    // Notes the name when the question is asked, not when the source is built, so the array shows
    // the order of the calls.
    const ask = (name: string, value: string | null) => async () => {
      asked.push(name);
      return value;
    };
    // The app id uses the failing question, which notes nothing; that is why four names are
    // expected for five questions. "app" still being asked shows that the failure does not stop
    // the rest.
    const facts = await loadVersionFacts({ osVersion: ask('os', '1'), versionName: ask('name', '2'), buildNumber: ask('build', '3'), appId: fail, appName: ask('app', null) });
    expect(asked).toEqual(['os', 'name', 'build', 'app']);
    expect(facts.appId).toBe('Failed to get app ID.');
  });
});

describe('ProfileHeader', () => {
  // Starts with the optional fields at null, so a case with no fields stands for a profile that
  // has nothing but its id.
  const profile = (fields: Record<string, string | null>) =>
    ProfileDataOb.fromJson({ user_id: '7', mobile_phone: null, email: null, name: null, photo: null, ...fields });

  it.each([
    ['a full profile', { name: 'Aye', email: 'a@x.mm', mobile_phone: '0945' }, ['Aye', 'a@x.mm', '0945']],
    ['an empty name and no contact rows', { name: '', email: '', mobile_phone: '' }, ['Unknow', null, null]],
    ['a missing name', {}, ['Unknow', null, null]],
  ])('draws %s', (_case, fields, [name, email, phone]) => {
    render(<ProfileHeader profile={profile(fields)} height={100} onSettings={() => undefined} />);
    expect(screen.getByTestId('account-name').textContent).toBe(name);
    // A row that is not drawn gives null, while a drawn but empty one would give '' and fail. This
    // proves that an empty email or phone leaves out the row itself.
    expect(screen.queryByTestId('account-email')?.textContent ?? null).toBe(email);
    expect(screen.queryByTestId('account-phone')?.textContent ?? null).toBe(phone);
  });
});
