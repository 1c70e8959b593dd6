// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from '../../../../../src/ob/data';
import { Bounds } from '../../../../../src/ob/map_bounds_ob';
import { MsgState } from '../../../../../src/ob/response_ob';
import { SelectionData } from '../../../../../src/ob/selection_data_ob';
import { boundsQuery, nearbyQuery, type NearByBloc } from '../../../../../src/view/page/house_page/nearby_page/nearby_bloc';
import { NearByModel } from '../../../../../src/view/page/house_page/nearby_page/nearby_model';
import {
  boundsOf,
  CameraSteps,
  display,
  keptWheelChoice,
  priceLabels,
  startMapZoom,
  withAllRows,
  withPrice,
} from '../../../../../src/view/page/house_page/nearby_page/nearby_state';

/**
 * Later sources win in Object.assign, so the given fields replace the defaults: listing({ lat:
 * '16.85' }) keeps uid 'u' and lng '96.17'. The fixed default position means that two listings
 * made without coordinates lie at the same place.
 */
function listing(fields: Partial<Data>): Data {
  return Object.assign(new Data(), { uid: 'u', lat: '16.84', lng: '96.17' }, fields);
}

/**
 * The index gives each listing its own uid and latitude: priced('10', '25') makes p0 at 16.80 and
 * p1 at 16.81. The map tests count markers, and listings at one position share one, so the
 * latitudes must differ. An eleventh price would give 16.810, the same number as 16.81.
 */
const priced = (...prices: (string | null)[]) => prices.map((priceInLks, i) => listing({ uid: `p${i}`, priceInLks, lat: `16.8${i}`, lng: '96.1' }));

describe('price rows', () => {
  it.each([
    ['25, 25.0 and 25.00 make one row', ['25', '25.0', '25.00'], ['All', '25.0']],
    ['rows ascend by number, not by text', ['100', '25', '9.5'], ['All', '9.5', '25.0', '100.0']],
    ['an empty or unreadable price makes no row', ['', 'x', null, '12'], ['All', '12.0']],
    ['no prices leave only "All"', [], ['All']],
  ])('%s', (_name, prices, labels) => {
    // toEqual checks the order too. The input '100', '25', '9.5' is already in text order, so a
    // sort by text would leave it as it is and fail here. Labels carry one decimal, which is how
    // '25', '25.0' and '25.00' fall together into '25.0'.
    expect(priceLabels(priced(...prices))).toEqual(labels);
  });

  it.each([
    ['"All" keeps every listing', 'All', ['p0', 'p1', 'p2', 'p3']],
    ['no choice keeps every listing', null, ['p0', 'p1', 'p2', 'p3']],
    ['a label matches its number however written', '25.0', ['p0', 'p2']],
    ['an unreadable price matches no label', '7.0', []],
  ])('%s', (_name, label, uids) => {
    // Matching goes by the number: '25.0' finds p0 ('25') and p2 ('25.00'). Listings with an
    // unreadable or empty price drop out as soon as a real label is chosen, but stay under "All"
    // and under null.
    expect(withPrice(priced('25', 'x', '25.00', ''), label).map((d) => d.uid)).toEqual(uids);
  });

  it.each([
    ['a chosen price the answer holds stays, on its new row', ['All', '10.0', '25.0'], '25.0', { index: 2, price: '25.0' }],
    ['a chosen price the answer lacks returns to row 0', ['All', '10.0'], '25.0', { index: 0, price: null }],
    ['no choice stays none, at row 0', ['All', '10.0'], null, { index: 0, price: null }],
  ])('%s', (_name, labels, chosen, kept) => {
    // The index is looked up in the new labels, so '25.0' gives 2 here wherever it stood before. A
    // lost choice comes back as price null and not as the text 'All', the same result as having
    // had no choice.
    expect(keptWheelChoice(labels, chosen)).toEqual(kept);
  });

  it.each([
    [25, '25'],
    ['1234.56', '1,234.6'],
    ['1500', '1,500'],
    ['', ''],
    ['x', ''],
  ])('display(%s) is "%s"', (value, text) => {
    // Takes numbers and text alike. A whole value has no decimals, unlike the wheel labels with
    // their '25.0'; others are rounded to one, so '1234.56' becomes '1,234.6'. Unreadable text
    // gives an empty string, not NaN.
    expect(display(value)).toBe(text);
  });
});

describe('query texts', () => {
  // A null purpose and a null type are written differently: the first becomes empty, the second
  // the word "null". Uploader numbers turn into text, 1 into empty, 2 into owner and 3 into agent.
  it.each([
    [
      'before any choice: empty purpose and uploader, type "null"',
      { purpose: null, propertyType: null, uploader: null },
      '/realestate/main/?api&purpose=&property_type=null&bounds_property=1&south=16.8&west=96.0&east=96.2&north=16.9&uploader=',
    ],
    [
      'the "all" rows give empty values',
      { purpose: '', propertyType: '', uploader: 1 },
      '/realestate/main/?api&purpose=&property_type=&bounds_property=1&south=16.8&west=96.0&east=96.2&north=16.9&uploader=',
    ],
    [
      'owner and agent are sent by name',
      { purpose: 'sale', propertyType: '3', uploader: 2 },
      '/realestate/main/?api&purpose=sale&property_type=3&bounds_property=1&south=16.8&west=96.0&east=96.2&north=16.9&uploader=owner',
    ],
    [
      'a value cannot add a parameter of its own',
      { purpose: 'rent&uploader=owner', propertyType: '5#', uploader: 3 },
      '/realestate/main/?api&purpose=rent%26uploader%3Downer&property_type=5%23&bounds_property=1&south=16.8&west=96.0&east=96.2&north=16.9&uploader=agent',
    ],
  ])('bounds: %s', (_name, choices, url) => {
    // The whole number 96 must reach the URL as 96.0, while 16.8 stays as it is. The comparison is
    // on the full string, so the order of the parameters is fixed as well.
    expect(boundsQuery(boundsOf(choices, { south: 16.8, west: 96, east: 96.2, north: 16.9 }))).toBe(url);
  });

  // The empty text for a missing purpose or uploader comes from boundsOf. A Bounds built by hand
  // skips that step, and boundsQuery then writes the word "null" for each absent field.
  it('writes an absent bounds value as "null"', () => {
    expect(boundsQuery(new Bounds(null, null, '1', null, null, null, null, null))).toBe(
      '/realestate/main/?api&purpose=null&property_type=null&bounds_property=1&south=null&west=null&east=null&north=null&uploader=null',
    );
  });

  it.each([
    ['16.84', '96.17', '', null, '', '/realestate/main/?api&purpose=&property_type=null&nearby=1&lat=16.84&lng=96.17&uploader=&page=1'],
    ['16.0', '96.5', 'hostel', '2', 'agent', '/realestate/main/?api&purpose=hostel&property_type=2&nearby=1&lat=16.0&lng=96.5&uploader=agent&page=1'],
  ])('nearby at %s, %s', (lat, lng, purpose, type, uploader, url) => {
    // The uploader is passed here as its final name, not as the number that boundsOf takes. The
    // page is 1 in both cases, since nearbyQuery has no argument for it.
    expect(nearbyQuery(lat, lng, purpose, type, uploader)).toBe(url);
  });
});

describe('the camera steps', () => {
  // The fake clock must be in place before a test makes its CameraSteps, or the timers it starts
  // would run in real time and advanceTimersByTime would not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on iOS, moves 100 ms apart give one step, 400 ms after the last', () => {
    let steps = 0;
    const camera = new CameraSteps('ios', () => (steps += 1));
    // Moves happen at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Each move restarts
    // the wait, so the step is due at 400 + 400 = 800 ms.
    for (let i = 0; i < 5; i += 1) {
      camera.moved(16);
      vi.advanceTimersByTime(100);
    }
    // On iOS the rest itself gives no step. From 500 ms, 299 more reach 799 with nothing counted,
    // and the next one reaches 800 and counts it.
    camera.idle();
    expect(steps).toBe(0);
    vi.advanceTimersByTime(299);
    expect(steps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(steps).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(steps).toBe(1);
  });

  it.each(['android', 'web'] as const)('on %s, moves give no step and each rest gives one', (platform) => {
    let steps = 0;
    const camera = new CameraSteps(platform, () => (steps += 1));
    camera.moved(16);
    camera.moved(16.5);
    vi.advanceTimersByTime(1000);
    expect(steps).toBe(0);
    // No time passes between idle() and the check, so the step must come synchronously and not
    // from a timer.
    camera.idle();
    expect(steps).toBe(1);
  });

  // The limit is inclusive: startMapZoom itself counts as zoomed in, and the smallest step below
  // it does not.
  it.each([
    [startMapZoom, true],
    [startMapZoom + 0.5, true],
    [startMapZoom - 0.000001, false],
  ])('zoom %s queries: %s', (zoom, zoomedIn) => {
    const camera = new CameraSteps('web', () => undefined);
    camera.moved(zoom);
    expect(camera.zoomedIn).toBe(zoomedIn);
  });
});

describe('the option lists with "all"', () => {
  function options(purposes: string[]): SelectionData {
    return SelectionData.fromJson({
      purpose: purposes.map((value) => ({ name: value, value })),
      property_type: [{ name: 'House', value: '3' }],
    });
  }

  it.each([
    ['three purposes offer "all" and the first two', ['rent', 'sale', 'hostel'], ['', 'rent', 'sale']],
    ['an empty list offers nothing, the removal taking "all"', [], []],
  ])('%s', (_name, purposes, values) => {
    // The "all" row goes in front and then the last purpose is removed: '', rent, sale, hostel
    // becomes '', rent, sale. With no purposes the row just added is also the last, so nothing
    // remains. Property types get the row but lose none.
    const data = withAllRows(options(purposes), 'All');
    expect(data.purpose?.map((p) => p.value)).toEqual(values);
    expect(data.propertyType?.map((p) => [p.name, p.value])).toEqual([['All', ''], ['House', '3']]);
  });
});

describe('the map model', () => {
  const calls: string[] = [];
  // Stands in for the two query methods and notes each call as text. String() turns a null
  // argument into 'null', so a missing choice stays visible in the joined line.
  const bloc = {
    getBoundsProperty: (b: Bounds) => calls.push(boundsQuery(b)),
    getNearByProperty: (...args: (string | null)[]) => calls.push(args.map(String).join('|')),
  } as unknown as NearByBloc;

  function model() {
    // Emptied in place because the fake bloc holds this same array and all tests share it. Without
    // this, calls from an earlier test would show up in the next one.
    calls.length = 0;
    return new NearByModel(bloc, () => undefined);
  }
  const answer = (data: Data[]) => ({ message: MsgState.data, data }) as const;

  it('gives listings at one position one marker, and narrows the markers by the wheel', () => {
    const m = model();
    m.onBoundsAnswer(answer([
      listing({ uid: 'a', priceInLks: '25', lat: '16.84', lng: '96.17' }),
      listing({ uid: 'b', priceInLks: '30', lat: '16.84', lng: '96.17' }),
      listing({ uid: 'c', priceInLks: '25.0', lat: '16.85', lng: '96.18' }),
      listing({ uid: 'd', priceInLks: '', lat: '16.86', lng: '96.18' }),
    ]));
    // Listings a and b share a position and so one marker. Listing d has no price: it gets a
    // marker but adds no wheel row.
    expect(m.markers.map((k) => k.id)).toEqual(['LatLng(16.84, 96.17)', 'LatLng(16.85, 96.18)', 'LatLng(16.86, 96.18)']);
    expect(m.wheelLabels).toEqual(['All', '25.0', '30.0']);
    m.wheelTurned(1);
    // Row 1 is '25.0', which fits a and c. Listing b, at a's position, costs 30 and is filtered
    // out, as is d.
    expect(m.markers.map((k) => k.listing.uid)).toEqual(['a', 'c']);
    m.wheelTurned(0);
    expect(m.markers).toHaveLength(3);
  });

  it('keeps a wheel choice the next answer holds, drops one it lacks, and zooming out clears all', () => {
    const m = model();
    m.onBoundsAnswer(answer(priced('10', '25')));
    m.wheelTurned(2);
    m.onBoundsAnswer(answer(priced('5', '10', '25')));
    // The choice follows the price and not the row: '25.0' was row 2 of All, 10.0, 25.0 and is row
    // 3 once 5.0 comes in.
    expect([m.selectedWheelIndex, m.selectedWheelPrice]).toEqual([3, '25.0']);
    m.onBoundsAnswer(answer(priced('5')));
    // With the price gone, the model reports a null index, although keptWheelChoice answers 0. The
    // one marker shows that the old price no longer filters.
    expect([m.selectedWheelIndex, m.selectedWheelPrice, m.markers.length]).toEqual([null, null, 1]);
    m.markerTapped(m.markers[0]!);
    m.zoomedOut();
    expect([m.markers.length, m.wheelLabels.length, m.selectedListing, m.boundsListings.length]).toEqual([0, 0, null, 0]);
  });

  it('ignores an error answer: listings, markers and wheel stay', () => {
    const m = model();
    m.onBoundsAnswer(answer(priced('10')));
    // An error answer carries text in data, so it must not be read as a list of listings.
    m.onBoundsAnswer({ message: MsgState.error, data: 'No Internet' });
    expect([m.boundsListings.length, m.markers.length, m.wheelLabels]).toEqual([1, 1, ['All', '10.0']]);
  });

  it('narrows the nearby list by its price and drops a price a new answer lacks', () => {
    const m = model();
    m.onNearbyAnswer(answer(priced('25', '25.0', '40', 'x')));
    expect(m.nearbyPriceLabels).toEqual(['All', '25.0', '40.0']);
    m.listPriceChosen('25.0');
    expect(m.shownNearbyListings.map((d) => d.uid)).toEqual(['p0', 'p1']);
    // The choice is kept by price, not by uid: 25 now belongs to p1, so p1 is shown. In the last
    // answer the price is missing, and the whole list returns.
    m.onNearbyAnswer(answer(priced('40', '25')));
    expect(m.selectedListPrice).toBe('25.0');
    expect(m.shownNearbyListings.map((d) => d.uid)).toEqual(['p1']);
    m.onNearbyAnswer(answer(priced('40')));
    expect(m.selectedListPrice).toBeNull();
    expect(m.shownNearbyListings.map((d) => d.uid)).toEqual(['p0']);
  });

  it('sends the nearby query with the current choices', () => {
    const m = model();
    m.choose('purpose', 'rent');
    m.choose('uploader', '3');
    m.queryNearby('16.84', '96.17');
    // The uploader choice '3' arrives as 'agent', and the property type that was not chosen as
    // null. The order is latitude, longitude, purpose, type, uploader.
    expect(calls).toEqual(['16.84|96.17|rent|null|agent']);
  });
});
