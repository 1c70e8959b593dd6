// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AddPropertyOb } from '../../../../src/ob/add_property_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { SelectionData } from '../../../../src/ob/selection_data_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AddPropertyBloc } from '../../../../src/view/page/addproperty_page/add_property_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * The purpose name is the only part that varies, so a test can tell from it whether an emitted
 * list came from the cache or from the server.
 */
function selectionAnswer(purposeName: string): string {
  return JSON.stringify({
    data: { purpose: [{ name: purposeName, value: 'sale' }], owner_type: [{ name: 'Owner', value: 1 }] },
    success: true,
    message: '',
    status_code: 200,
  });
}

const CACHED = selectionAnswer('Cached');
const FRESH = selectionAnswer('Fresh');

const server = setUpApiServer();

/**
 * The instance check comes first so that an error text in `data` fails the test instead of passing
 * as an empty list.
 */
function purposeNames(data: unknown): (string | null)[] {
  expect(data).toBeInstanceOf(SelectionData);
  return (data as SelectionData).purpose?.map((p) => p.name) ?? [];
}

/** Starts the loader and waits for `count` events on its option-list stream. */
async function load(count: number) {
  const bloc = new AddPropertyBloc(API_KEY);
  const seen = recordEvents(bloc.selectionStream);
  // Called only after the recorder has subscribed, so the loading event cannot slip past it.
  bloc.getSelectionData();
  await seen.until(count);
  // Waiting on after the expected count gives a surplus event time to show up, and the exact list
  // comparisons in the tests would then fail.
  await settle();
  return seen;
}

describe('AddPropertyBloc.getSelectionData', () => {
  it('emits loading, the cached lists, then the server lists, on one object, and caches the new text', async () => {
    await SharedPref.setData({ key: 'selection', value: CACHED });
    await server.answer({ path: '/realestate/selectionData/', body: FRESH });

    const seen = await load(3);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.data]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Cached']);
    expect(purposeNames(seen.events[2]?.data)).toEqual(['Fresh']);
    // One object carries all three events while their recorded messages differ, so a listener that
    // keeps an event would see it change under its hands.
    expect(new Set(seen.objects).size).toBe(1);
    // The stored value is the answer's text exactly as received, not a version serialized again
    // from the parsed lists.
    expect(await SharedPref.getData({ key: 'selection' })).toBe(FRESH);
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual(['GET /en/realestate/selectionData/?api']);
  });

  // Each fault strikes after the cached lists have been emitted, so the error comes third and the
  // user has already been shown the old options. The unauthorized row sets no HTTP status: the 401
  // stands only in the body, and the body's message becomes the error text.
  it.each([
    ['an HTTP 500', { status: 500, body: '{"message":"down"}' }, 'Data Fetching Error'],
    ['an unauthorized answer', { body: '{"status_code":401,"message":"Unauthenticated"}' }, 'Unauthenticated'],
    ['lists of the wrong shape', { body: '{"data":{"owner_type":[{"name":"Owner","value":"1"}]}}' }, /^Data JsonTypeError: SelectionDataOb\.data\.owner_type\[0\]\.value: .+ Error$/],
  ])('turns %s into an error and keeps the cached text', async (_name, fault, text) => {
    await SharedPref.setData({ key: 'selection', value: CACHED });
    await server.answer({ path: '/realestate/selectionData/', ...fault });

    const seen = await load(3);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.error]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Cached']);
    if (typeof text === 'string') expect(seen.events[2]?.data).toBe(text);
    else expect(seen.events[2]?.data).toMatch(text);
    // A failed load must not overwrite the cache, or the next start would have no usable lists to
    // show first.
    expect(await SharedPref.getData({ key: 'selection' })).toBe(CACHED);
  });

  // With no cached text the middle event is missing, so the loader is awaited for two events
  // instead of three.
  it('emits only loading and the server lists when nothing is cached', async () => {
    await server.answer({ path: '/realestate/selectionData/', body: FRESH });
    const seen = await load(2);
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    expect(purposeNames(seen.events[1]?.data)).toEqual(['Fresh']);
  });

  it('closes both subjects on dispose', async () => {
    const bloc = new AddPropertyBloc(API_KEY);
    const closed: string[] = [];
    bloc.selectionStream.subscribe({ complete: () => closed.push('selection') });
    bloc.uploadStream.subscribe({ complete: () => closed.push('upload') });
    await bloc.dispose();
    // The order matters here as well: the selection subject completes before the upload subject.
    expect(closed).toEqual(['selection', 'upload']);
  });
});

/** A user with a live session on the test server, its token stored as the client's sign-in. */
async function signedIn(): Promise<string> {
  const response = await fetch(server.url + '/__test/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"Poster"}' });
  const { token } = JSON.parse(await response.text()).data as { token: string };
  // The bloc is constructed with the API key alone, so this preference is what gives its requests
  // a session. Tests that skip this step run signed out.
  await SharedPref.setData({ key: 'auth', value: token });
  return token;
}

/**
 * A record the server accepts as it stands; `changes` is applied last and so overrides it.
 * Township 1002 goes with state 443, and replacing it with 2001 is enough to get the listing
 * refused.
 */
function uploadRecord(changes: Partial<AddPropertyOb> = {}): AddPropertyOb {
  const ob = new AddPropertyOb();
  Object.assign(ob, {
    uid: '', purpose: 'rent', propertyType: '1', totalPriceInput: '16', totalPriceUnit: 'lks', homeSizeInput: '20x60', homeSizeUnit: 'ft',
    floor: 'cross', bedroom: '2', bath: '1', title: 'Bloc flat', desc: 'Near the lake', facilities: ['5', '2'], otherContactName: 'Ko Aung',
    phone1: '0911', phone2: '0922', uploaderName: 'Poster', uploaderPhone: '', stDivId: '443', townshipId: '1002', izId: '0',
    lat: 16, lng: 96.1744099, address: 'Inya Road', hostelTagId: [], uploader: 'agent', photos: [], oldFiles: [],
    ...changes,
  });
  return ob;
}

async function upload(record: AddPropertyOb) {
  const bloc = new AddPropertyBloc(API_KEY);
  const seen = recordEvents(bloc.uploadStream);
  bloc.uploadProperty(record);
  // Two events make a finished upload: loading, then the outcome, whether that is success or an
  // error.
  await seen.until(2);
  await settle();
  return seen;
}

describe('AddPropertyBloc.uploadProperty', () => {
  it('posts the listing, stores the contact for the next one and answers data "success"', async () => {
    const token = await signedIn();
    const seen = await upload(uploadRecord());
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.data, data: 'success' }]);
    expect(new Set(seen.objects).size).toBe(1);

    const stored = JSON.parse((await SharedPref.getData({ key: 'lastUploadData' })) ?? 'null') as Record<string, unknown>;
    // The stored record keeps all 30 keys, but only the five contact values below are filled.
    // Title, price, position and the other details of the posted listing are null, so they cannot
    // leak into the next one.
    expect(Object.keys(stored)).toHaveLength(30);
    expect(Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== null))).toEqual({
      owner_name: 'Ko Aung', phone1: '0911', phone2: '0922', address: 'Inya Road', uploader: 'agent',
    });

    // `signedIn` has already sent a POST to a control route, so taking the first POST works only
    // while the recorded requests leave control calls out.
    const [request] = (await server.requests()).filter((r) => r.method === 'POST');
    expect(request?.url).toBe('/en/account/manage/add/?api');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe(token);
    const mine = await fetch(server.url + '/en/account/manage/my-property/?api&page=1', { headers: { apikey: API_KEY, authorization: token } });
    const listed = (JSON.parse(await mine.text()) as { data: { lat: string; home_size_input: string }[] }).data;
    // The latitude goes in as the number 16 and is listed as the text "16", with no decimals
    // added.
    expect(listed.map((l) => [l.lat, l.home_size_input])).toEqual([['16', '20x60']]);
  });

  // Each row gives the preparation, the record, the expected state and the expected text. A 401 in
  // the body means unauthorized even though the HTTP status is not set to an error, and the body's
  // message is passed on. With an HTTP 422 the status decides instead: the text names the status,
  // and the body's "bad" does not appear. A null message stays null in the event.
  it.each([
    ['a refusal', async () => void (await signedIn()), uploadRecord({ townshipId: '2001' }), MsgState.error, /not in that state/],
    ['no session', async () => undefined, uploadRecord(), MsgState.unauthorized, /^Unauthenticated$/],
    ['a 401 in the body of any answer', () => server.answer({ path: '/account/manage/add/', body: '{"success":false,"status_code":401,"message":"gone"}' }), uploadRecord(), MsgState.unauthorized, /^gone$/],
    ['a refusal with an HTTP 422', () => server.answer({ path: '/account/manage/add/', status: 422, body: '{"success":false,"status_code":422,"message":"bad"}' }), uploadRecord(), MsgState.error, /^BadStatus: Http status error \[422\]$/],
    ['an HTTP 500', () => server.answer({ path: '/account/manage/add/', status: 500, body: 'oops' }), uploadRecord(), MsgState.error, /\[500\]/],
    ['a body that is not JSON', () => server.answer({ path: '/account/manage/add/', body: '<html>' }), uploadRecord(), MsgState.error, /^SyntaxError: /],
    ['a message that is null', () => server.answer({ path: '/account/manage/add/', body: '{"success":false,"status_code":422,"message":null}' }), uploadRecord(), MsgState.error, null],
  ])('turns %s into its answer and stores nothing', async (_name, arrange, record, state, text) => {
    await arrange();
    const seen = await upload(record);
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, state]);
    if (text === null) expect(seen.events[1]?.data).toBeNull();
    else expect(seen.events[1]?.data).toMatch(text);
    // Only a successful upload may leave a contact behind for prefilling the next listing.
    expect(await SharedPref.getData({ key: 'lastUploadData' })).toBeNull();
  });

  it('answers "No Internet" when the server cannot be reached', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    try {
      const seen = await upload(uploadRecord());
      expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'No Internet' });
    } finally {
      // Later tests reach the server through this same variable, so it is put back even when an
      // expectation above fails.
      vi.stubEnv('VITE_API_BASE_URL', server.url);
    }
  });

  it('drops an answer that arrives after dispose', async () => {
    await server.answer({ path: '/account/manage/add/', body: '{"success":true}' });
    // The spy still calls the real `fetch`; it is there to expose the promise of the upload
    // request.
    const sent = vi.spyOn(globalThis, 'fetch');
    const bloc = new AddPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.uploadStream);
    bloc.uploadProperty(uploadRecord());
    await bloc.dispose();
    // The request may go out some time after `uploadProperty` returns, so the test first waits for
    // the call and then for its answer. Without both waits, the checks below could pass simply
    // because nothing had arrived yet.
    await vi.waitFor(() => expect(sent).toHaveBeenCalled());
    await (sent.mock.results[0]?.value as Promise<Response>);
    await settle();
    // Restored before the expectations, so a failing one does not leave the spy in place for other
    // tests.
    sent.mockRestore();
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading]);
    // Disposing silences the stream but does not cancel the upload: the contact is still stored
    // once the server has accepted the listing.
    expect(await SharedPref.getData({ key: 'lastUploadData' })).not.toBeNull();
  });
});
