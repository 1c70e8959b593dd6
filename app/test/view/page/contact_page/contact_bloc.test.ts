// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ContactData } from '../../../../src/ob/contact_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { ContactBloc } from '../../../../src/view/page/contact_page/contact_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * No language is seeded here, and the requests go out under /en/.
 */
const server = setUpApiServer();

/**
 * A full answer body in which the name alone varies, so "Cached" and "Fresh" tell which source an
 * event came from.
 */
const answerOf = (name: string) => JSON.stringify({ data: { name, phone: '09', email: null, address: 'Yangon', other: '' }, success: true, message: '', status_code: 200 });

/**
 * Reduces each event to its state and either the contact's name or the raw data, which keeps error
 * texts and null visible in the comparison.
 */
function shown(events: { message: MsgState | null; data: unknown }[]) {
  return events.map((e) => [e.message, e.data instanceof ContactData ? e.data.name : e.data]);
}

describe('ContactBloc.getContact', () => {
  it.each([
    ['with a stored copy', answerOf('Cached'), [[MsgState.loading, null], [MsgState.data, 'Cached'], [MsgState.data, 'Fresh']]],
    ['without one', null, [[MsgState.loading, null], [MsgState.data, 'Fresh']]],
  ])('%s: the stored details, then the server\'s, which are stored', async (_case, cached, events) => {
    // Must be stored before getContact runs, because the bloc emits the stored copy ahead of the
    // server's answer.
    if (cached !== null) await SharedPref.setData({ key: 'contact', value: cached });
    await server.answer({ path: '/realestate/contact-us/', body: answerOf('Fresh') });
    const bloc = new ContactBloc(API_KEY);
    const seen = recordEvents(bloc.contactStream);
    bloc.getContact();
    // The number of events depends on the cache: three with a stored copy, two without.
    await seen.until(events.length);
    await settle();
    expect(shown(seen.events)).toEqual(events);
    // The answer is stored as the text that was received, so it equals the body character for
    // character.
    expect(await SharedPref.getData({ key: 'contact' })).toBe(answerOf('Fresh'));
    expect((await server.requests()).map((r) => r.url)).toEqual(['/en/realestate/contact-us/?api']);
  });

  it.each([
    ['an unauthorized answer', { body: '{"status_code":401,"message":"Unauthenticated"}' }, [MsgState.unauthorized, 'Unauthenticated']],
    ['a failed request', { status: 500, body: '{}' }, [MsgState.error, 'Data Fetching Error']],
  ])('ends %s after the stored copy, which stays stored', async (_case, fault, last) => {
    await SharedPref.setData({ key: 'contact', value: answerOf('Cached') });
    await server.answer({ path: '/realestate/contact-us/', ...fault });
    const bloc = new ContactBloc(API_KEY);
    const seen = recordEvents(bloc.contactStream);
    bloc.getContact();
    await seen.until(3);
    await settle();
    // The stored copy is shown first even when the request then fails, so a listener gets data
    // followed by an error and must not treat data as the last event.
    expect(shown(seen.events)).toEqual([[MsgState.loading, null], [MsgState.data, 'Cached'], last]);
    // A refused or failed answer must not overwrite the cache, or the next start would have no
    // details to show.
    expect(await SharedPref.getData({ key: 'contact' })).toBe(answerOf('Cached'));
  });

  // The name is a number where a string is expected, so reading fails although the request itself
  // succeeded.
  const unreadable = { body: '{"data":{"name":7},"success":true}' };

  it('keeps the stored details shown when the fresh answer does not read, and keeps them stored', async () => {
    await SharedPref.setData({ key: 'contact', value: answerOf('Cached') });
    await server.answer({ path: '/realestate/contact-us/', ...unreadable });
    const bloc = new ContactBloc(API_KEY);
    const seen = recordEvents(bloc.contactStream);
    bloc.getContact();
    await seen.until(2);
    // With a stored copy no third event follows, so the arrival of the request at the server is
    // what can be waited for.
    await vi.waitFor(async () => expect((await server.requests()).length).toBe(1));
    // Nothing is emitted for the dropped answer, so give its reply time to arrive and be read.
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    // The failure stays silent here because readable details are already on show; the next test
    // has none and gets the error.
    expect(shown(seen.events)).toEqual([[MsgState.loading, null], [MsgState.data, 'Cached']]);
    expect(await SharedPref.getData({ key: 'contact' })).toBe(answerOf('Cached'));
  });

  it('ends in an error when the fresh answer does not read and nothing was stored', async () => {
    await server.answer({ path: '/realestate/contact-us/', ...unreadable });
    const bloc = new ContactBloc(API_KEY);
    const seen = recordEvents(bloc.contactStream);
    bloc.getContact();
    await seen.until(2);
    // With nothing cached the listener would otherwise stay at loading, so the read error is
    // emitted and names the field.
    expect(shown(seen.events)).toEqual([[MsgState.loading, null], [MsgState.error, expect.stringMatching(/^Data JsonTypeError.*name/)]]);
    // The unreadable body was not stored either; keeping it would make the next load start from a
    // copy that cannot be read.
    expect(await SharedPref.getData({ key: 'contact' })).toBeNull();
  });
});
