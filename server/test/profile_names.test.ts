/*
 * Checks which characters the profile form takes in a name, by the answer and by what is then
 * stored. Before each test a fresh server gets a user called Before and a session; saveName posts
 * as that user, and storedName reads the users row directly. Letters, marks and spaces of many
 * scripts must be kept as typed, while control, invisible and direction characters must be
 * refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/auth/sessions';
import { serverPerTest, TEST_KEY, type Envelope } from './helpers';

const { start, server } = serverPerTest();
/**
 * Both are set anew before each test, and the helpers below read them when called.
 */
let token = '';
let userId = 0;

beforeEach(async () => {
  // The server has to be up first, since the user and the session are written to its database.
  await start();
  userId = (await createUser(server().db, { name: 'Before' })).id;
  token = await createSession(server().db, userId);
});

async function saveName(name: string): Promise<Envelope> {
  const response = await server().inject({
    method: 'POST',
    url: '/en/account/profile/?api',
    headers: { apikey: TEST_KEY, authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name }).toString(),
  });
  // A refused name also comes with HTTP 200; only the success field of the envelope tells the two
  // apart.
  expect(response.statusCode).toBe(200);
  return response.json<Envelope>();
}

async function storedName(): Promise<string | null> {
  return (await server().db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow()).name;
}

/**
 * The two messages keep the kinds apart: the line separator U+2028 counts as invisible, while a
 * tab and U+0085 count as control characters.
 */
const INVISIBLE = 'The name may not hold invisible or text-direction characters';
const CONTROL = 'The name may not hold control characters';

describe('profile names', () => {
  it.each([
    ['Latin', 'Aye Aye'],
    ['Myanmar with its vowel signs and killer', 'အောင်ကျော်'],
    ['Chinese', '王小明'],
    ['Chinese with an ideographic space', '王\u3000小明'],
    ['Thai', 'สมชาย'],
    ['Arabic, written right to left', 'محمد علي'],
    ['Devanagari with its marks', 'नमस्ते'],
    ['a combining accent', 'Jose\u0301'],
    ['a no-break space', 'Ko\u00a0Ko'],
    ['an emoji', 'Mya 🌸'],
  ])('accepts %s', async (_name, name) => {
    expect(await saveName(name)).toMatchObject({ success: true });
    // The stored name must equal the typed one exactly. "Jose" with a combining accent stays five
    // code units and is not composed into four, and the ideographic and no-break spaces do not
    // turn into plain ones.
    expect(await storedName()).toBe(name);
  });

  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe', INVISIBLE],
    ['a left-to-right embedding', '\u202Aname', INVISIBLE],
    ['a pop of the direction', 'name\u202C', INVISIBLE],
    ['a right-to-left isolate', '\u2067name\u2069', INVISIBLE],
    ['a right-to-left mark', 'name\u200F', INVISIBLE],
    ['the Arabic letter mark', 'name\u061C', INVISIBLE],
    ['a zero-width space', 'Aye\u200BAye', INVISIBLE],
    ['a zero-width non-joiner', 'Aye\u200CAye', INVISIBLE],
    ['a zero-width joiner', 'Aye\u200DAye', INVISIBLE],
    ['a word joiner', 'Aye\u2060Aye', INVISIBLE],
    ['a byte-order mark', '\uFEFFAye', INVISIBLE],
    ['a soft hyphen', 'Aye\u00ADAye', INVISIBLE],
    ['a tag character', 'Aye\u{E0041}', INVISIBLE],
    ['a line separator', 'Aye\u2028Aye', INVISIBLE],
    ['a tab', 'Aye\tAye', CONTROL],
    ['a C1 control', 'Aye\u0085Aye', CONTROL],
  ])('refuses a name with %s and keeps the old one', async (_name, name, message) => {
    expect(await saveName(name)).toMatchObject({ success: false, message, data: null });
    // Reading the row shows that the refusal came before any write, which the answer alone would
    // not prove.
    expect(await storedName()).toBe('Before');
  });
});
