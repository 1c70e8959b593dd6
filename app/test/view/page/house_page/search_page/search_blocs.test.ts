// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Data } from '../../../../../src/ob/data';
import { RangeSliderOb } from '../../../../../src/ob/range_slider_ob';
import { MsgState } from '../../../../../src/ob/response_ob';
import { SearchOb } from '../../../../../src/ob/search_ob';
import { SearchWithIdData } from '../../../../../src/ob/search_with_id_ob';
import { SelectionData } from '../../../../../src/ob/selection_data_ob';
import { SharedPref } from '../../../../../src/shp/shared_pref';
import { CustomSearchBloc } from '../../../../../src/view/page/house_page/search_page/custom_search_page/custom_search_bloc';
import { filterQuery, HouseSearchViewBloc } from '../../../../../src/view/page/house_page/search_page/search_view_page/search_view_bloc';
import { SearchWithIdBloc } from '../../../../../src/view/page/house_page/search_page/search_with_id_page/search_with_id_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../../network/api_server';

const server = setUpApiServer();

/** The record the form makes when nothing is touched. */
function defaultSearch(changes: Partial<SearchOb> = {}): SearchOb {
  // The changes are spread last and so win over the defaults. The record is written out by hand,
  // which keeps the query tests independent of the code that builds it from the form.
  return Object.assign(new SearchOb(), {
    purpose: 'rent', property_type: '1', place_group_value: 1, hostel_tag: [null, null], st_div_Id: '443', township_Id: null,
    iz_id: null, size_from: '', size_to: '', size_unit: 'sqft', bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '',
    price_unit: 'lks', floor_from: '0.0', floor_to: '50.0', bath_from: '0.0', bath_to: '50.0', facility_id: [], uploader: '1',
    ...changes,
  });
}

/**
 * Null values are written as the word "null" and empty ones stay empty. The encoded brackets hold
 * lists, [] for the facilities and [null, null] for the hostel tags. Uploader '1' becomes empty.
 * The record's place_group_value and size_unit are not part of the query.
 */
const DEFAULT_QUERY =
  'purpose=rent&property_type=1&st_div_id=443&township_id=null&iz_id=null&size_from=&size_to=&bed_from=0.0&bed_to=50.0' +
  '&price_from=&price_to=&price_unit=lks&floor_from=0.0&floor_to=50.0&bath_from=0.0&bath_to=50.0' +
  '&facility_id=%5B%5D&hostel_tag_id=%5Bnull%2C%20null%5D&uploader=&page=1';

describe('the filter query', () => {
  it('writes the default record in its fixed order', () => {
    expect(filterQuery(defaultSearch(), 1)).toBe(DEFAULT_QUERY);
  });

  it('writes a mixed record, encoding what would break the query', () => {
    // The two prices hold characters with a meaning in a URL: & and = would start another
    // parameter, and # would cut off the rest.
    const mixed = defaultSearch({
      purpose: 'hostel', st_div_Id: 'cross', township_Id: '1001', iz_id: '2', price_from: '1&uploader=owner', price_to: '5#',
      bed_from: '2.0', bed_to: '5.0', facility_id: ['3', '1'], hostel_tag: ['101', null], uploader: '3',
    });
    const query = filterQuery(mixed, 4);
    // Lists are written in brackets with a comma and a space, in the order chosen: ['3', '1']
    // becomes [3, 1] and then %5B3%2C%201%5D. The state 'cross' is passed on as it is.
    expect(query).toBe(
      'purpose=hostel&property_type=1&st_div_id=cross&township_id=1001&iz_id=2&size_from=&size_to=&bed_from=2.0&bed_to=5.0' +
        '&price_from=1%26uploader%3Downer&price_to=5%23&price_unit=lks&floor_from=0.0&floor_to=50.0&bath_from=0.0&bath_to=50.0' +
        '&facility_id=%5B3%2C%201%5D&hostel_tag_id=%5B101%2C%20null%5D&uploader=agent&page=4',
    );
    // Reading the query back shows that the price is still one value and that the uploader is the
    // record's own 'agent', not the 'owner' inside the price text.
    const read = new URLSearchParams(query);
    expect([read.get('price_from'), read.get('facility_id'), read.get('hostel_tag_id'), read.get('uploader')]).toEqual([
      '1&uploader=owner', '[3, 1]', '[101, null]', 'agent',
    ]);
  });

  // A null uploader is sent as empty, unlike a null township, which is sent as the word "null".
  it.each([['1', ''], ['2', 'owner'], ['3', 'agent'], [null, '']])('uploader %s is sent as "%s"', (uploader, text) => {
    expect(new URLSearchParams(filterQuery(defaultSearch({ uploader }), 1)).get('uploader')).toBe(text);
  });
});

function listingsAnswer(...uids: string[]): string {
  return JSON.stringify({ data: uids.map((uid) => ({ uid, purpose: 'rent' })), success: true, message: 'Success', status_code: 200 });
}

describe('HouseSearchViewBloc paging', () => {
  it('asks for pages 1, 2, 3, then 1 again after a pull-down, and 2 after that', async () => {
    await server.answer({ path: '/realestate/main/', body: listingsAnswer('a') });
    const bloc = new HouseSearchViewBloc(API_KEY);
    const first = recordEvents(bloc.houseSearchViewStream);
    const more = recordEvents(bloc.moreHouseSearchViewStream);
    const search = defaultSearch();
    bloc.getHouseSearchView(search);
    // until() takes the total of events seen so far. Each load gives two, loading and then the
    // answer, so the second load on a stream waits for 4 and the third for 6. Waiting also keeps
    // the requests from overlapping, which the page order depends on.
    await first.until(2);
    bloc.getMoreHouseSearchView(search);
    await more.until(2);
    bloc.getMoreHouseSearchView(search);
    await more.until(4);
    bloc.getHouseSearchView(search);
    await first.until(4);
    bloc.getMoreHouseSearchView(search);
    await more.until(6);
    const pages = (await server.requests()).map((r) => new URL(r.url, 'http://x').searchParams.get('page'));
    expect(pages).toEqual(['1', '2', '3', '1', '2']);
    // The page is kept on the class, so all blocs of this kind share it. The first load sets it
    // back to 1, and the one after raises it to 2.
    expect(HouseSearchViewBloc.page).toBe(2);
    expect(first.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.loading, MsgState.data]);
    const listed = first.events[1]?.data as Data[];
    // toEqual would accept plain objects with the same fields, so the class is checked separately.
    expect(listed[0]).toBeInstanceOf(Data);
    expect(listed.map((d) => d.uid)).toEqual(['a']);
  });

  it('sends the whole query to the listings path and reads the real server\'s page', async () => {
    const bloc = new HouseSearchViewBloc(API_KEY);
    const first = recordEvents(bloc.houseSearchViewStream);
    // No answer is set for this test, so the test server replies by itself, with an empty list.
    // That still counts as data and not as an error.
    bloc.getHouseSearchView(defaultSearch());
    await first.until(2);
    expect(first.events[1]).toEqual({ message: MsgState.data, data: [] });
    expect((await server.requests()).map((r) => r.url)).toEqual(['/en/realestate/main/?api&' + DEFAULT_QUERY]);
  });

  it('turns a failure into an error with the client\'s text', async () => {
    // The body is valid JSON, so it is the status 500 that leads to the error.
    await server.answer({ path: '/realestate/main/', status: 500, body: '{}' });
    const bloc = new HouseSearchViewBloc(API_KEY);
    const first = recordEvents(bloc.houseSearchViewStream);
    bloc.getHouseSearchView(defaultSearch());
    await first.until(2);
    expect(first.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.error, data: 'Data Fetching Error' }]);
  });
});

function selectionAnswer(stateName: string): string {
  // The same name gives the same text each time, which lets a test compare the stored copy with
  // the answer character by character.
  return JSON.stringify({ data: { st_div: [{ id: '443', name: stateName, township: [] }] }, success: true, message: '', status_code: 200 });
}

function stateNames(data: unknown): (string | null)[] {
  // The check sits in the helper so that an event without lists fails here, instead of passing on
  // as an empty array of names.
  expect(data).toBeInstanceOf(SelectionData);
  return (data as SelectionData).stDiv?.map((s) => s.name) ?? [];
}

describe('CustomSearchBloc', () => {
  it('emits loading, the cached lists, then the server lists, and stores the server text', async () => {
    // The stored copy must be there before the load starts, since it supplies the second event.
    // Different state names show which event came from the store and which from the server.
    await SharedPref.setData({ key: 'selection', value: selectionAnswer('Cached') });
    await server.answer({ path: '/realestate/selectionData/', body: selectionAnswer('Fresh') });
    const bloc = new CustomSearchBloc(API_KEY);
    const seen = recordEvents(bloc.selectionStream);
    bloc.getSelectionData();
    await seen.until(3);
    // Leaves time for a surplus event, and for the write to the store, which need not be finished
    // when the third event arrives.
    await settle();
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.data]);
    expect(stateNames(seen.events[1]?.data)).toEqual(['Cached']);
    expect(stateNames(seen.events[2]?.data)).toEqual(['Fresh']);
    // The raw answer text is stored, not the parsed lists, and it replaces the older copy.
    expect(await SharedPref.getData({ key: 'selection' })).toBe(selectionAnswer('Fresh'));
  });

  it('gives "No Internet" when there is neither a network nor a stored copy', async () => {
    const bloc = new CustomSearchBloc(API_KEY);
    const seen = recordEvents(bloc.selectionStream);
    const saved = process.env.VITE_API_BASE_URL;
    // A closed loopback port stands for a phone without network.
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
    try {
      bloc.getSelectionData();
      await seen.until(2);
    } finally {
      process.env.VITE_API_BASE_URL = saved;
    }
    await settle();
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.error, data: 'No Internet' }]);
    // A failed load stores nothing. The null also shows that the copy written by the test before
    // is no longer there.
    expect(await SharedPref.getData({ key: 'selection' })).toBeNull();
  });

  it.each([
    ['bedroom', (b: CustomSearchBloc) => b.changeBedValue(2, 5), 0],
    ['floor', (b: CustomSearchBloc) => b.changeFloorValue(2, 5), 1],
    ['bathroom', (b: CustomSearchBloc) => b.changeBathValue(2, 5), 2],
  ] as const)('a %s change reaches its own stream only', async (_name, change, index) => {
    const bloc = new CustomSearchBloc(API_KEY);
    const streams = [recordEvents(bloc.bedStream), recordEvents(bloc.floorStream), recordEvents(bloc.bathStream)];
    change(bloc);
    await settle();
    // Builds the expected counts from the index: for the floor, index 1, that is [0, 1, 0]. There
    // is one event and no loading before it.
    expect(streams.map((s) => s.events.length)).toEqual([0, 1, 2].map((i) => (i === index ? 1 : 0)));
    expect(streams[index]?.events[0]).toEqual({ message: MsgState.data, data: new RangeSliderOb(2, 5) });
  });
});

describe('SearchWithIdBloc', () => {
  // A result needs both success and data. With success false the data is ignored, and with data
  // null the success doesn't help; both cases show the answer's own message as the error.
  it.each([
    ['found', JSON.stringify({ data: { id: '7', uid: 'abc' }, success: true, message: 'Success', status_code: 200 }), MsgState.data, Object.assign(new SearchWithIdData(), { id: '7', uid: 'abc' })],
    ['refused, its data ignored', JSON.stringify({ data: { id: '7', uid: 'abc' }, success: false, message: 'Not here', status_code: 200 }), MsgState.error, 'Not here'],
    ['a success without the listing', JSON.stringify({ data: null, success: true, message: 'Odd', status_code: 200 }), MsgState.error, 'Odd'],
  ])('%s', async (_name, body, message, data) => {
    await server.answer({ path: '/realestate/sn/', body });
    const bloc = new SearchWithIdBloc(API_KEY);
    const seen = recordEvents(bloc.searchWithIdStream);
    bloc.searchWithId('00123');
    await seen.until(2);
    // toEqual compares fields and not classes, so this line alone doesn't prove that the data is a
    // SearchWithIdData.
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message, data }]);
    const [request] = await server.requests();
    expect(request?.method).toBe('POST');
    // The number looked for doesn't appear in the URL, which ends at ?api.
    expect(request?.url).toBe('/en/realestate/sn/?api');
  });

  it('posts an empty field as it is and shows the real server\'s message', async () => {
    const bloc = new SearchWithIdBloc(API_KEY);
    const seen = recordEvents(bloc.searchWithIdStream);
    // No answer is set, so the text comes from the test server's own handling of the empty field.
    bloc.searchWithId('');
    await seen.until(2);
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'Enter the serial number of a listing' });
  });
});
