/*
 * Posts malformed multipart bodies to the listing upload and checks that each is refused inside
 * the ordinary answer: HTTP status 200 outside, status code 422 and a reason inside. Each case
 * starts a server with its log captured, signs a user in and sends one raw body. It then checks
 * that the log stayed quiet and that no listing was stored.
 */
import { describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/auth/sessions';
import { logSink, serverPerTest, TEST_KEY, type Envelope } from './helpers';

const { start, server } = serverPerTest();

const B = 'xYzBoundary123';
/**
 * Gives one part with its opening boundary but never the closing `--…--` line, so each case adds
 * or omits that itself.
 */
const part = (disposition: string, value: string) => `--${B}\r\nContent-Disposition: ${disposition}\r\n\r\n${value}\r\n`;

/** Bodies a broken or hostile client may send to the listing upload, and what the answer says. */
const CASES: [name: string, contentType: string, body: string, message: RegExp][] = [
  ['no boundary', 'multipart/form-data', part('form-data; name="uid"', '') + `--${B}--\r\n`, /^The multipart form has no boundary/],
  ['an empty boundary', 'multipart/form-data; boundary=', part('form-data; name="uid"', ''), /^The multipart form has no boundary/],
  ['garbage', `multipart/form-data; boundary=${B}`, 'this is not a multipart body at all', /^The multipart form ends before its closing boundary$/],
  ['no closing boundary', `multipart/form-data; boundary=${B}`, part('form-data; name="uid"', '') + `--${B}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nsa`, /^The multipart form ends before its closing boundary$/],
  ['a part without a name', `multipart/form-data; boundary=${B}`, part('form-data', 'value') + `--${B}--\r\n`, /^A part of the form has no name$/],
];

describe('a malformed multipart body of the listing upload', () => {
  it.each(CASES)('with %s is refused in the envelope with its reason, and logs nothing above info', async (_name, contentType, body, message) => {
    const { lines, stream } = logSink();
    // At level `trace` no line is held back from the sink, so an empty result below is not owed to
    // the log level.
    await start({}, { logger: { level: 'trace', stream } });
    // A real session is sent so that the refusal is about the body and not about a missing
    // sign-in.
    const token = await createSession(server().db, (await createUser(server().db, { name: 'A' })).id);
    const response = await server().inject({
      method: 'POST',
      url: '/en/account/manage/add/?api',
      headers: { apikey: TEST_KEY, authorization: token, 'content-type': contentType },
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = response.json<Envelope>();
    expect(answer).toMatchObject({ success: false, status_code: 422, data: null });
    expect(answer.message).toMatch(message);
    // In pino's numbering 30 is info, so a warning (40) or an error (50) fails the case.
    expect(lines.filter((l) => Number(l.level) > 30)).toEqual([]);
    expect(await server().db.selectFrom('listings').select('id').execute()).toEqual([]);
  });
});
