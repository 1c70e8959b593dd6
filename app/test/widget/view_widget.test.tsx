/*
 * Checks the listing card and its loading skeleton from the inside out: first the pure functions
 * that build texts and sizes, then the rendered card, then its buttons against a spawned server.
 * The translation scope is loaded again before each test and handed to a card through show(),
 * while listing() supplies its data. Action tests put spies on bloc instances and on shared
 * singletons, so the cleanup after each test matters for the next one. Most of them check the
 * immediate change on screen first and then wait for the server's answer to confirm it or take it
 * back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations, type TranslationScope } from '../../src/localization/app_translation';
import { TranslationContext } from '../../src/localization/translation_scope';
import { navigator } from '../../src/navigation/navigator';
import { AddPropertyScreen, DetailScreen } from '../../src/navigation/screens';
import type { Data } from '../../src/ob/data';
import { AppConfig } from '../../src/utils/app_config';
import { makeData } from '../fixtures/listing_cards';
import { AccountFavouriteBloc } from '../../src/view/page/account_page/account_favourite_bloc';
import { AccountPropertyBloc } from '../../src/view/page/account_page/account_property_bloc';
import { DisablePropertyBloc } from '../../src/view/page/account_page/disable_property_bloc';
import { SNACK_BAR_RED, snackBars } from '../../src/tools/snack_bar_queue';
import {
  countsOf,
  distanceText,
  GLYPH,
  photoHeight,
  PLACEHOLDER_PHOTO,
  placeText,
  priceText,
  sizeText,
  ViewWidget,
  type ViewWidgetProps,
} from '../../src/view/page/widget/view_widget';
import { skeletonPhotoHeight, ViewWidgetLoading } from '../../src/view/page/widget/view_widget_loading';
import { TEST_API_KEY as API_KEY } from '../test_api_key';
import { setUpSpawnedServer } from '../view/page/add_wish_list/spawned_server';
import { newUser, OWN, seedListings, serverList, signedInUser, WISHLIST } from '../view/page/add_wish_list/listing_fixtures';

/**
 * One handle serves all tests here: its url takes the seeding calls and its requests() gives the
 * log. The exact comparisons with that log below hold only while it starts without requests from
 * earlier tests.
 */
const server = setUpSpawnedServer(() => ({ langauge: 'en' }));

let scope: TranslationScope;

beforeEach(async () => {
  // Cards make their blocs with the build's API key setting; tests have no build.
  AppConfig.apiKey = API_KEY;
  // Translations are read from the app's public folder on disk, found relative to this test's own
  // folder. The reader must be set before the load on the next line, which needs it to get at the
  // assets.
  AppTranslations.useAssetReaderForTests((path) => readFile(join(import.meta.dirname, '../../public', path), 'utf8'));
  scope = { translations: await AppTranslations.load({ languageCode: 'en' }) };
});

// Unmounting comes first, so no card is still on screen when the queue empties and the spies go.
// The snack bar queue, the navigator and the window outlive a test, so anything left on them would
// leak into the next.
afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.restoreAllMocks();
});

/**
 * The scope is read when this runs, so it may be called only inside a test, after beforeEach has
 * filled it.
 */
function show(element: ReactElement) {
  return render(<TranslationContext.Provider value={scope}>{element}</TranslationContext.Provider>);
}

/**
 * The defaults make a card on which every line has something to show. The overrides are spread
 * last, so an explicit null wins: listing({ floor: null }) has no floor, while leaving floor out
 * keeps '3'.
 */
const listing = (fields: Partial<Record<keyof Data, string | null>> = {}) =>
  makeData({
    uid: 'u1', id: '17', totalPriceInput: '1500', totalPriceUnit: 'lks', priceInLks: '1500', priceUnit: 'lks',
    stDiv: 'Yangon', township: 'Kamayut', type: 'Apartment', homeSizeUnit: 'sqft', homeSizeInput: '1200',
    floor: '3', totalBedroom: '2', bath: '1', uploader: 'owner', purpose: 'sale', ...fields,
  });

describe('card texts', () => {
  // With useLks the unit decides: 'lks' shows priceInLks alone, any other unit shows the raw total
  // with the lakh price in brackets. Without it the total is formatted, so 250000 becomes 250,000
  // and 1500000000 becomes 1.5G. A total that is not a number leaves an empty amount, and the
  // space before the unit stays.
  it.each([
    { name: 'plain price', useLks: false, fields: { totalPriceInput: '250000', totalPriceUnit: 'MMK' }, text: '250,000 MMK' },
    { name: 'lakhs on the nearby list', useLks: true, fields: { priceUnit: 'lks', priceInLks: '150' }, text: '150 lks' },
    {
      name: 'another unit on the nearby list',
      useLks: true,
      fields: { priceUnit: '1', totalPriceInput: '2500000', totalPriceUnit: 'MMK', priceInLks: '25' },
      text: '2500000 MMK(25 lks)',
    },
    { name: 'lakhs ignored off the nearby list', useLks: false, fields: { priceUnit: 'lks', totalPriceInput: '150', totalPriceUnit: 'Lakh' }, text: '150 Lakh' },
    { name: 'a price that is not a number', useLks: false, fields: { totalPriceInput: 'ask', totalPriceUnit: 'MMK' }, text: ' MMK' },
    { name: 'a price in the unit form', useLks: false, fields: { totalPriceInput: '1500000000', totalPriceUnit: 'MMK' }, text: '1.5G MMK' },
  ])('price line: $name', ({ useLks, fields, text }) => {
    expect(priceText(listing(fields), useLks, 'lks')).toBe(text);
  });

  // The second row still has the default stDiv 'Yangon', which shows that without a township the
  // zone replaces the whole line and is not appended to the division. With neither, the result is
  // an empty string, not null.
  it.each([
    [{ township: 'Kamayut', stDiv: 'Yangon' }, 'Yangon / Kamayut'],
    [{ township: null, industrialZone: 'Hlaing Tharyar Zone 1' }, 'Hlaing Tharyar Zone 1'],
    [{ township: null, industrialZone: null }, ''],
  ])('place line of %j is %j', (fields, text) => {
    expect(placeText(listing(fields))).toBe(text);
  });

  // Feet need a width, empty or null alike, and never fall back to homeSizeInput, even when that
  // holds 1200. The other units work the other way round: they use homeSizeInput and ignore a
  // width, so 'acre' with width 20 and no input gives null.
  it.each([
    [{ homeSizeUnit: 'ft', homeWidth: '20', homeLength: '60' }, '20x60 ft'],
    [{ homeSizeUnit: 'ft', homeWidth: '', homeLength: '60', homeSizeInput: '1200' }, null],
    [{ homeSizeUnit: 'ft', homeWidth: null, homeSizeInput: '1200' }, null],
    [{ homeSizeUnit: 'sqft', homeSizeInput: '1200', homeWidth: '' }, '1200 sqft'],
    [{ homeSizeUnit: 'acre', homeSizeInput: '', homeWidth: '20' }, null],
    [{ homeSizeUnit: 'sqft', homeSizeInput: null }, null],
  ])('size line of %j is %j', (fields, text) => {
    expect(sizeText(listing(fields))).toBe(text);
  });

  // The input is in miles. From 1 up it stays in miles, below that it is turned into metres: 0.5 x
  // 1609.34 = 804.67. Zero is a real distance and must not be treated as absent. The empty string
  // needs care, because Number('') is 0 in JavaScript, yet null is expected. The spaces at both
  // ends are part of the text.
  it.each([
    ['1', ' 1.00 mile '],
    ['2.5', ' 2.50 mile '],
    ['0.5', ' 804.67 meter '],
    ['0', ' 0.00 meter '],
    [null, null],
    ['far', null],
    ['', null],
  ])('distance %j shows %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  // Zero means different things here: floor '0' is kept, while zero bedrooms or baths are dropped
  // like null ones. The order floor, bed, bath is checked too, since the arrays are compared
  // whole.
  it.each([
    [{ floor: '0', totalBedroom: '0', bath: '0' }, ['floor 0']],
    [{ floor: '2', totalBedroom: '3', bath: '1' }, ['floor 2', 'bed 3', 'bath 1']],
    [{ floor: null, totalBedroom: null, bath: '2' }, ['bath 2']],
  ])('counts of %j are %j', (fields, counts) => {
    expect(countsOf(listing(fields)).map((c) => `${c.kind} ${c.text}`)).toEqual(counts);
  });

  // The first two rows sit on either side of a limit: a height of 640 still takes 0.27 (172.8),
  // and 641 takes 0.22 (141.02), so the taller screen gets the lower photo. The last row expects
  // 400, where the factor 0.22 would give 281.6.
  it.each([
    [390, 640, 640 * 0.27],
    [390, 641, 641 * 0.22],
    [390, 844, 844 * 0.22],
    [800, 1280, 400],
  ])('a %d x %d screen gives a photo %d high', (w, h, expected) => {
    expect(photoHeight(w, h)).toBeCloseTo(expected, 6);
  });
});

interface ListKind {
  name: string;
  /**
   * A function instead of a plain object, so each test can pass in blocs of its own. The result is
   * left out of the type because the test supplies the listing.
   */
  props: (blocs: { a: AccountPropertyBloc; dis: DisablePropertyBloc; af: AccountFavouriteBloc }) => Omit<ViewWidgetProps, 'result'>;
  heart: boolean;
  settings: boolean;
  switchLabel: string | null;
  price: string;
}

/**
 * The price is the same in every row because the default listing holds 1500 lks both as total and
 * as priceInLks. What tells the lists apart is the heart, the settings button and the switch.
 */
const kinds: ListKind[] = [
  { name: 'home feed, lists by tag, history, search', props: () => ({}), heart: true, settings: false, switchLabel: null, price: '1,500 lks' },
  { name: 'nearby map', props: () => ({ useLks: true }), heart: true, settings: false, switchLabel: null, price: '1,500 lks' },
  {
    name: 'my listings',
    props: ({ a }) => ({ editable: true, canDisable: true, aBloc: a, scaffoldKey: 'page', canFavorite: false }),
    heart: false,
    settings: true,
    switchLabel: 'Disable',
    price: '1,500 lks',
  },
  {
    name: 'disabled listings',
    // Compared with the row above, allDisable is what turns the switch label from 'Disable' to
    // 'Enable'.
    props: ({ dis }) => ({ editable: true, canDisable: true, allDisable: true, disBloc: dis, scaffoldKey: 'page', canFavorite: false }),
    heart: false,
    settings: true,
    switchLabel: 'Enable',
    price: '1,500 lks',
  },
  { name: 'favourites', props: ({ af }) => ({ afBloc: af }), heart: true, settings: false, switchLabel: null, price: '1,500 lks' },
];

/**
 * New instances on every call, so a spy put on one of them in a test cannot be seen by a card of
 * another test.
 */
function makeBlocs() {
  return { a: new AccountPropertyBloc(API_KEY), dis: new DisablePropertyBloc(API_KEY), af: new AccountFavouriteBloc(API_KEY) };
}

describe.each(kinds)('the card of the $name list', (kind) => {
  it('shows its buttons and the texts of every line', () => {
    // One card covers both treatments of zero: floor '0' must appear with its glyph, and bedroom
    // '0' must leave no element at all.
    show(<ViewWidget result={listing({ homeSizeUnit: 'ft', homeWidth: '20', homeLength: '60', floor: '0', totalBedroom: '0', bath: '2' })} {...kind.props(makeBlocs())} />);
    expect(screen.queryByTestId('view-widget-heart') !== null).toBe(kind.heart);
    expect(screen.queryByTestId('view-widget-settings') !== null).toBe(kind.settings);
    const toggle = screen.queryByTestId('view-widget-switch');
    if (kind.switchLabel === null) {
      expect(toggle).toBeNull();
    } else {
      // The label names what a tap will do, not the present state. A listing that is already
      // disabled therefore reads 'Enable' and has its switch checked.
      expect(document.querySelector('.view-widget-disable-label')?.textContent).toBe(kind.switchLabel);
      expect(toggle?.getAttribute('aria-label')).toBe(kind.switchLabel);
      expect((toggle as HTMLInputElement).checked).toBe(kind.switchLabel === 'Enable');
    }
    expect(screen.getByTestId('view-widget-id').textContent).toBe('#17');
    expect(screen.getByTestId('view-widget-price').textContent).toBe(kind.price);
    expect(screen.getByTestId('view-widget-place').textContent).toBe('Yangon / Kamayut');
    expect(screen.getByTestId('view-widget-type').textContent).toBe('Apartment');
    expect(screen.getByTestId('view-widget-size').textContent).toBe('20x60 ft');
    expect(screen.getByTestId('view-widget-floor').textContent).toBe(GLYPH.floor + '0');
    expect(screen.queryByTestId('view-widget-bed')).toBeNull();
    expect(screen.getByTestId('view-widget-bath').textContent).toBe(GLYPH.bath + '2');
    expect(screen.getByTestId('view-widget-uploader').textContent).toBe('Owner');
    expect(screen.getByTestId('view-widget-purpose').textContent).toBe('Sale');
  });
});

describe('card details', () => {
  it('puts the settings button where the heart would be when there is no heart', () => {
    show(<ViewWidget result={listing()} editable canFavorite={false} />);
    const column = document.querySelector('.view-widget-buttons');
    expect(column?.firstElementChild?.getAttribute('data-testid')).toBe('view-widget-settings');
  });

  it('hides the whole third line, counts included, for feet without a width', () => {
    // The floor and the default homeSizeInput are both present, so only the missing width can
    // remove the line. A size text of null takes the counts down with it.
    show(<ViewWidget result={listing({ homeSizeUnit: 'ft', homeWidth: '', floor: '3' })} />);
    expect(screen.queryByTestId('view-widget-size-line')).toBeNull();
    expect(screen.queryByTestId('view-widget-floor')).toBeNull();
  });

  it.each([
    ['agent', 'rent', 'Agent', 'Rent', 'rgba(244, 67, 54, 0.9)', 'rgba(158, 158, 158, 0.8)'],
    ['owner', 'hostel', 'Owner', 'Hostel', 'rgba(76, 175, 80, 0.9)', 'rgba(121, 85, 72, 0.8)'],
    ['owner', 'sale', 'Owner', 'Sale', 'rgba(76, 175, 80, 0.9)', 'rgba(239, 108, 0, 0.8)'],
  ])('tags %s and %s read %s and %s in their colours', (uploader, purpose, uploaderText, purposeText, uploaderColor, purposeColor) => {
    show(<ViewWidget result={listing({ uploader, purpose })} />);
    const u = screen.getByTestId('view-widget-uploader');
    const p = screen.getByTestId('view-widget-purpose');
    expect([u.textContent, p.textContent]).toEqual([uploaderText, purposeText]);
    expect([u.style.backgroundColor, p.style.backgroundColor]).toEqual([uploaderColor, purposeColor]);
  });

  it('shows the distance box only with a distance', () => {
    show(<ViewWidget result={listing({ distance: '0.5' })} />);
    expect(screen.getByTestId('view-widget-distance').textContent).toBe(' 804.67 meter ');
    // Without this the first card would stay in the document, and the query below would find its
    // distance box.
    cleanup();
    show(<ViewWidget result={listing({ distance: null })} />);
    expect(screen.queryByTestId('view-widget-distance')).toBeNull();
  });

  it('shows the no-photo picture for an absent photo, the loading animation until one arrives and the error icon when it fails', () => {
    show(<ViewWidget result={listing({ photo: null })} />);
    expect(PLACEHOLDER_PHOTO).toBe('assets/fornullimage.jpg');
    expect(document.querySelector('.view-widget-image')?.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    cleanup();

    // Load and error events are fired by hand in this test, so nothing has to answer at the
    // photo's address.
    show(<ViewWidget result={listing({ photo: 'http://127.0.0.1:9/p.jpg' })} />);
    const img = document.querySelector('.view-widget-image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/p.jpg');
    expect(screen.getByTestId('photo-loading').getAttribute('src')).toBe('assets/loading.gif');
    fireEvent.error(img);
    expect(document.querySelector('.view-widget-image')).toBeNull();
    expect(screen.getByTestId('view-widget-photo-error')).toBeTruthy();
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    cleanup();

    show(<ViewWidget result={listing({ photo: 'http://127.0.0.1:9/q.jpg' })} />);
    fireEvent.load(document.querySelector('.view-widget-image') as HTMLImageElement);
    expect(screen.queryByTestId('photo-loading')).toBeNull();
  });

  it('sizes the photo from the window height', () => {
    // The window sizes are replaced through their getters, before rendering, because the card
    // works out its height as it renders. At 640 high the photo gets 0.27 of that, 172.8 pixels.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(640);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    show(<ViewWidget result={listing()} />);
    expect((document.querySelector('.view-widget-photo') as HTMLElement).style.height).toBe(`${640 * 0.27}px`);
  });
});

describe('card actions against the server', () => {
  it('the heart turns green at once, the wishlist then holds the listing, and the favourites reload', async () => {
    const owner = await newUser(server.url);
    const [uid = ''] = await seedListings(server.url, owner.id, [{}]);
    const user = await signedInUser(server.url);
    const blocs = makeBlocs();
    // The reload is replaced by an empty function, so it is only counted and sends no request of
    // its own.
    const reload = vi.spyOn(blocs.af, 'getAccountFavourite').mockImplementation(() => undefined);
    const result = listing({ uid, wishlistId: null });
    show(<ViewWidget result={result} afBloc={blocs.af} />);

    const heart = screen.getByTestId('view-widget-heart');
    fireEvent.click(heart);
    // These three checks run right after the tap, before any answer can arrive. The card has
    // already written '1' into the listing object it was given, but the reload has to wait until
    // the server has accepted the toggle.
    expect(heart.style.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(result.wishlistId).toBe('1');
    expect(reload).not.toHaveBeenCalled();

    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(await serverList(server.url, user.token, WISHLIST)).toEqual([uid]);
  });

  it('two heart taps send two toggles and end grey; a failed toggle reloads nothing', async () => {
    const blocs = makeBlocs();
    const reload = vi.spyOn(blocs.af, 'getAccountFavourite').mockImplementation(() => undefined);
    // Nobody is signed in: both toggles are refused.
    show(<ViewWidget result={listing({ uid: 'abc' })} afBloc={blocs.af} />);
    const heart = screen.getByTestId('view-widget-heart');
    fireEvent.click(heart);
    fireEvent.click(heart);
    // The second tap starts from the green state that the first one set without waiting, so it
    // turns the heart back to grey before either refusal arrives.
    expect(heart.style.backgroundColor).toBe('rgba(158, 158, 158, 0.7)');
    await waitFor(async () => expect(await server.requests()).toEqual(['GET /en/realestate/wishlist/abc/?api', 'GET /en/realestate/wishlist/abc/?api']));
    // A call that must not happen cannot be waited for. This pause gives the handlers of both
    // refusals time to run, inside act because they may update the card's state.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(reload).not.toHaveBeenCalled();
  });

  // With both blocs given the two actions prefer different ones: delete goes to the disabled list
  // first, the switch to the own list first. With a single bloc, both actions use that one.
  it.each([
    { given: 'both lists', a: true, dis: true, deleteReloads: 'dis', switchReloads: 'a' },
    { given: 'the own list', a: true, dis: false, deleteReloads: 'a', switchReloads: 'a' },
    { given: 'the disabled list', a: false, dis: true, deleteReloads: 'dis', switchReloads: 'dis' },
  ])('with $given, delete reloads $deleteReloads and shows "Deleted"; the switch reloads $switchReloads and flips back', async (c) => {
    const user = await signedInUser(server.url);
    const [first = '', second = ''] = await seedListings(server.url, user.id, [{}, {}]);
    const blocs = makeBlocs();
    const calls: string[] = [];
    vi.spyOn(blocs.a, 'getAccountProperty').mockImplementation(() => void calls.push('a'));
    vi.spyOn(blocs.dis, 'getDisableProperty').mockImplementation(() => void calls.push('dis'));
    const props = { editable: true, canDisable: true, canFavorite: false, aBloc: c.a ? blocs.a : undefined, disBloc: c.dis ? blocs.dis : undefined };
    const shown: string[] = [];
    // The queue also reports null, which carries no text, so those calls are skipped.
    const unsubscribe = snackBars.subscribe((s) => {
      if (s !== null) shown.push(s.text);
    });

    show(<ViewWidget result={listing({ uid: first })} {...props} />);
    fireEvent.click(screen.getByTestId('view-widget-settings'));
    fireEvent.click(await screen.findByText('Delete'));
    const confirm = await screen.findByText('Are you sure to delete?');
    const dialog = confirm.closest('[data-testid="view-widget-delete-dialog"]') as HTMLElement;
    fireEvent.click(dialog.querySelector('.view-widget-confirm-delete') as HTMLElement);
    await waitFor(() => expect(calls).toEqual([c.deleteReloads]));
    expect(shown).toEqual(['Deleted']);
    expect(await serverList(server.url, user.token, OWN)).toEqual([second]);

    cleanup();
    // Emptied in place, because the spies above hold on to this same array.
    calls.length = 0;
    show(<ViewWidget result={listing({ uid: second })} {...props} />);
    const toggle = screen.getByTestId('view-widget-switch');
    fireEvent.click(toggle);
    expect(document.querySelector('.view-widget-disable-label')?.textContent).toBe('Enable');
    await waitFor(() => expect(calls).toEqual([c.switchReloads]));
    // The label returns to 'Disable' even though the server accepted the change, as the empty own
    // list below proves. Updating the list is left to the reload, which is only recorded here.
    expect(document.querySelector('.view-widget-disable-label')?.textContent).toBe('Disable');
    expect(await serverList(server.url, user.token, OWN)).toEqual([]);
    expect(shown).toEqual(['Deleted']);
    unsubscribe();
  });

  it('a refused action shows the server\'s message in red, puts the heart and the switch back and reloads nothing', async () => {
    const other = await newUser(server.url);
    const [theirs = ''] = await seedListings(server.url, other.id, [{}]);
    await signedInUser(server.url);
    const blocs = makeBlocs();
    const reloads: string[] = [];
    vi.spyOn(blocs.a, 'getAccountProperty').mockImplementation(() => void reloads.push('a'));
    vi.spyOn(blocs.af, 'getAccountFavourite').mockImplementation(() => void reloads.push('af'));
    // Every snack bar asked for, whether or not its turn in the queue has come.
    const shown: string[] = [];
    // The colour is stored in the same string as the text, so one comparison proves both the
    // message and that it is red.
    vi.spyOn(snackBars, 'show').mockImplementation((text, color) => void shown.push(`${text} ${String(color)}`));
    const result = listing({ uid: 'no-such-listing', wishlistId: null });
    show(<ViewWidget result={result} afBloc={blocs.af} />);
    const heart = screen.getByTestId('view-widget-heart');
    fireEvent.click(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(heart.getAttribute('aria-pressed')).toBe('false'));
    // The refusal must undo the change in the listing object as well as on the heart, or a later
    // render from the same object would show it as a favourite.
    expect(result.wishlistId).toBeNull();
    expect(shown).toEqual([`No such listing ${SNACK_BAR_RED}`]);

    cleanup();
    // The signed-in user does not own this listing, so the server refuses both the switch and the
    // delete.
    show(<ViewWidget result={listing({ uid: theirs })} editable canDisable canFavorite={false} aBloc={blocs.a} />);
    fireEvent.click(screen.getByTestId('view-widget-switch'));
    expect(document.querySelector('.view-widget-disable-label')?.textContent).toBe('Enable');
    // The array already holds the message from the heart, so the switch brings it to two and the
    // delete to three. The final comparison skips that first entry.
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(document.querySelector('.view-widget-disable-label')?.textContent).toBe('Disable');

    fireEvent.click(screen.getByTestId('view-widget-settings'));
    fireEvent.click(await screen.findByText('Delete'));
    const confirm = await screen.findByText('Are you sure to delete?');
    const dialog = confirm.closest('[data-testid="view-widget-delete-dialog"]') as HTMLElement;
    fireEvent.click(dialog.querySelector('.view-widget-confirm-delete') as HTMLElement);
    await waitFor(() => expect(shown).toHaveLength(3));
    expect(shown.slice(1)).toEqual([`This listing is not among yours ${SNACK_BAR_RED}`, `This listing is not among yours ${SNACK_BAR_RED}`]);
    expect(reloads).toEqual([]);
    expect(await serverList(server.url, other.token, OWN)).toEqual([theirs]);
  });

  it('cancel in the confirmation and a tap on the barrier send nothing', async () => {
    show(<ViewWidget result={listing({ uid: 'abc' })} editable canFavorite={false} />);
    fireEvent.click(screen.getByTestId('view-widget-settings'));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    fireEvent.click(screen.getByTestId('view-widget-settings'));
    fireEvent.click(await screen.findByText('Delete'));
    fireEvent.click(await screen.findByText('Cancel'));
    // The log is read only after the dialog has gone, so a request sent while closing would be
    // caught.
    await waitFor(() => expect(document.querySelector('.view-widget-dialog-layer')).toBeNull());
    expect(await server.requests()).toEqual([]);
  });

  it('edit opens the form on the scale route and, when it closes with true, reloads and shows "Updated"', async () => {
    // The posting form is a large lazy module: loaded first, so the waits below measure the taps only.
    await AddPropertyScreen.preload();
    const blocs = makeBlocs();
    const calls: string[] = [];
    vi.spyOn(blocs.a, 'getAccountProperty').mockImplementation(() => void calls.push('a'));
    vi.spyOn(blocs.dis, 'getDisableProperty').mockImplementation(() => void calls.push('dis'));
    // The form is never opened: push answers at once, with false for the first round and true for
    // the second, as if the user had first left the form and then saved it.
    const push = vi.spyOn(navigator, 'push').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const shown: string[] = [];
    const unsubscribe = snackBars.subscribe((s) => {
      if (s !== null) shown.push(s.text);
    });
    show(<ViewWidget result={listing({ uid: 'u-9' })} editable aBloc={blocs.a} disBloc={blocs.dis} canFavorite={false} />);

    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('view-widget-settings'));
      fireEvent.click(await screen.findByText('Edit'));
      // Waiting for the call count keeps the rounds apart, so the first answer belongs to the
      // first tap.
      await waitFor(() => expect(push).toHaveBeenCalledTimes(i + 1));
    }
    await waitFor(() => expect(shown).toEqual(['Updated']));
    // One entry after two rounds shows that closing with false reloads nothing. With both blocs
    // given, an edit reloads the disabled list, as a delete does.
    expect(calls).toEqual(['dis']);
    const [page, route] = push.mock.calls[1] ?? [];
    expect(route).toBe('scale');
    expect((page as ReactElement<{ uid: string }>).props.uid).toBe('u-9');
    expect(push.mock.calls[0]?.[1]).toBe('scale');
    unsubscribe();
  });

  it('a tap on the card opens the detail of its uid on a plain route; the heart does not', async () => {
    // The detail screen is a large lazy module: loaded first, so the wait below measures the tap only.
    await DetailScreen.preload();
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    show(<ViewWidget result={listing({ uid: 'u-5' })} />);
    // The heart is tapped first on purpose: if its click reached the card, push would be called
    // twice by the end instead of once.
    fireEvent.click(screen.getByTestId('view-widget-heart'));
    fireEvent.click(screen.getByTestId('view-widget-type'));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const [page, route] = push.mock.calls[0] ?? [];
    expect(route).toBe('page');
    expect((page as ReactElement<{ uid: string }>).props.uid).toBe('u-5');
  }, 30_000);
});

describe('ViewWidgetLoading', () => {
  // The limit is at 1300 and includes it: 1300 gives 364, and 1299 gives 285.78. Here the larger
  // factor belongs to the tall screens, the reverse of photoHeight, though both give 185.68 for a
  // height of 844.
  it.each([
    [1300, 1300 * 0.28],
    [1299, 1299 * 0.22],
    [844, 844 * 0.22],
  ])('a screen %d high gives a photo block %d high', (h, expected) => {
    expect(skeletonPhotoHeight(h)).toBeCloseTo(expected, 6);
  });

  it('shows exactly three cards of three bar lines and keeps taps from what is around it', () => {
    const onTap = vi.fn();
    show(
      <div onClick={onTap}>
        <ViewWidgetLoading />
      </div>,
    );
    expect(screen.getAllByTestId('view-widget-loading-card')).toHaveLength(3);
    // Three cards with three lines of two bars each make 18. The widths below are one card's six
    // bars in document order, so each pair is one line.
    expect(document.querySelectorAll('.view-widget-loading-bar')).toHaveLength(18);
    const first = screen.getAllByTestId('view-widget-loading-card')[0] as HTMLElement;
    const widths = [...first.querySelectorAll<HTMLElement>('.view-widget-loading-bar')].map((b) => b.style.width);
    expect(widths).toEqual(['60px', '50px', '100px', '60px', '50px', '70px']);
    // React clicks bubble, so the wrapper's handler would run if the skeleton let the tap through.
    // The second card's photo is used, which shows that the block is not limited to the first
    // card.
    fireEvent.click(screen.getAllByTestId('view-widget-loading-photo')[1] as HTMLElement);
    expect(onTap).not.toHaveBeenCalled();
  });
});
