// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LinkPhoneStep2Ob } from '../../../../src/ob/link_phone_step2_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { LinkPhoneBloc } from '../../../../src/view/page/link_phone_page/link_phone_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * The returned values are the stored session that each test begins with: 'auth' goes out as the
 * authorization header, and 'uuid' is the key checked to survive a 401.
 */
const server = setUpApiServer(() => ({ auth: 'tok-1', myId: '1', uuid: 'u-1' }));

/**
 * The defaults describe an accepted answer, so a case passes only what it changes. Null for the
 * flag nulls the whole data object, not the flag inside it.
 */
const step2 = (isNeedMerge: boolean | null, success: unknown = true, message = 'server text') =>
  JSON.stringify({ data: isNeedMerge === null ? null : { is_need_merge: isNeedMerge }, success, message });

/**
 * Prepares the answer, starts recording, then calls the bloc, in that order: recording must come
 * before the action so that the loading event is kept at index 0 and the outcome at index 1. The
 * closing settle comes before callers read what was stored.
 */
async function run(path: string, body: string, act: (b: LinkPhoneBloc) => void, stream: (b: LinkPhoneBloc) => ReturnType<typeof recordEvents>) {
  await server.answer({ path, body });
  const bloc = new LinkPhoneBloc(API_KEY);
  const seen = stream(bloc);
  act(bloc);
  await seen.until(2);
  await settle();
  return seen;
}

describe('phone-link step 2', () => {
  const verify = (body: string) =>
    run('/account/connectPhoneStep2', body, (b) => b.verifyOTP('95', '09450000001', '1234'), (b) => recordEvents(b.otpStream));

  it('stores the phone as sent and the whole answer when no merge is needed, and emits the record', async () => {
    const body = step2(false);
    const seen = await verify(body);
    expect(seen.events[1]?.message).toBe(MsgState.data);
    const record = seen.events[1]?.data as LinkPhoneStep2Ob;
    expect(record).toBeInstanceOf(LinkPhoneStep2Ob);
    expect(record.data?.isNeedMerge).toBe(false);
    // The calling code '95' is an argument of its own and does not get into the stored number.
    expect(await SharedPref.getData({ key: 'phone' })).toBe('09450000001');
    // Compared as text, so the stored value has to be the answer body unchanged, not the parsed
    // record written out again.
    expect(await SharedPref.getData({ key: 'linkPhone' })).toBe(body);
    const sent = (await server.requests()).at(-1);
    expect(sent?.url).toBe('/en/account/connectPhoneStep2');
    expect(sent?.headers.authorization).toBe('tok-1');
  });

  // Asking for a merge is still a data event but writes nothing, so a data event alone does not
  // prove that the phone was linked.
  it.each([
    ['a merge is asked for', step2(true), MsgState.data],
    ['success is false', step2(false, false, 'The code is not correct.'), MsgState.error],
    ['success is missing', JSON.stringify({ message: 'no success' }), MsgState.error],
    ['the answer is a 401', JSON.stringify({ data: null, success: false, message: 'Unauthenticated', status_code: 401 }), MsgState.error],
  ])('stores nothing when %s', async (_name, body, state) => {
    const seen = await verify(body);
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, state]);
    if (state === MsgState.error) expect(seen.events[1]?.data).toBe((JSON.parse(body) as { message: string }).message);
    else expect((seen.events[1]?.data as LinkPhoneStep2Ob).message).toBe('server text');
    expect(await SharedPref.getData({ key: 'phone' })).toBeNull();
    expect(await SharedPref.getData({ key: 'linkPhone' })).toBeNull();
    // A 401 here is no sign-out.
    expect(await SharedPref.getData({ key: 'uuid' })).toBe('u-1');
  });
});

describe('account merge', () => {
  it('stores the phone and the merge answer on success', async () => {
    const body = JSON.stringify({ data: [], success: true, message: 'merged', status_code: 200 });
    const seen = await run('/account/mergeAccount', body, (b) => b.mergeAccount('95', '09450000001', '1234'), (b) => recordEvents(b.mergeAccountStream));
    // Here the data event holds only the answer's data field, whereas step 2 emits the whole
    // record.
    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.data, data: [] },
    ]);
    expect(await SharedPref.getData({ key: 'phone' })).toBe('09450000001');
    expect(await SharedPref.getData({ key: 'linkPhone' })).toBe(body);
  });

  it('passes a refusal on with the server message', async () => {
    // The body's status_code is 200, so the false success flag alone makes this an error.
    const body = JSON.stringify({ data: null, success: false, message: 'There is no merge to confirm.', status_code: 200 });
    const seen = await run('/account/mergeAccount', body, (b) => b.mergeAccount('95', '09450000001', '1234'), (b) => recordEvents(b.mergeAccountStream));
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'There is no merge to confirm.' });
    expect(await SharedPref.getData({ key: 'phone' })).toBeNull();
  });
});
