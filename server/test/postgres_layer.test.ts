/*
 * Checks two parts of the PostgreSQL layer without a database: the rewriting of shared SQL text,
 * and the packing of changed documents into notices of limited size. The notices are parsed back,
 * so a lost, doubled or reordered change would show.
 */
import { describe, expect, it } from 'vitest';
import { ChangeHub, type DocChange } from '../src/db/changes';
import { translateSql } from '../src/db/postgres';
import { newStats } from '../src/db/statements';

describe('statements written once for both engines, as PostgreSQL is sent them', () => {
  it.each([
    ['select * from t where a = ? and b = ?', 'select * from t where a = $1 and b = $2'],
    ['select \'?\' as q, "a?" from t where c = ?', 'select \'?\' as q, "a?" from t where c = $1'],
    ['select * from t where $1 = 1', 'select * from t where $1 = 1'],
    ['where +l.property_type = ? and l.iz_id = ?', 'where l.property_type = $1 and l.iz_id = $2'],
    ['select a + b, a +1 from t', 'select a + b, a +1 from t'],
    ['from featured_listings f cross join listings l on l.id = f.listing_id', 'from featured_listings f join listings l on l.id = f.listing_id'],
    ['select * from a cross join b', 'select * from a cross join b'],
  ])('%s', (input, output) => {
    // Placeholders are numbered from left to right, but a question mark inside quotes stays. A
    // plus before a column goes only where it is a sign, not in "a +1", and "cross join" becomes
    // "join" only where an "on" follows.
    expect(translateSql(input)).toBe(output);
  });
});

describe('the notices of chat-store commits', () => {
  // The callback throws, so a test fails if building the notices ever calls it.
  const hub = new ChangeHub(newStats(), () => {
    throw new Error('not connected in this test');
  });
  const changes = (n: number, pathLength = 40): DocChange[] =>
    Array.from({ length: n }, (_, i) => ({ path: `messages/${'c'.repeat(pathLength)}/${i}`, version: i + 1 }));

  it.each([
    [1, 1],
    [10, 1],
    [200, 2],
    [2000, 17],
  ])('name every one of %i changed documents, in order, in %i notices within the size limit', (n, notices) => {
    const payloads = hub.docPayloads(changes(n));
    // The limit is in bytes, not characters; PostgreSQL by default takes only notice payloads
    // shorter than 8000 bytes.
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(7800);
    const named = payloads.flatMap((p) => (JSON.parse(p) as { d: [string, number][] }).d);
    expect(named).toEqual(changes(n).map((c) => [c.path, c.version]));
    expect(payloads).toHaveLength(notices);
  });

  it('say "read everything again" for a path too long to name', () => {
    const payloads = hub.docPayloads([{ path: 'x'.repeat(9000), version: 1 }, ...changes(1)]);
    // A path of 9000 characters cannot fit into 7800 bytes, so its notice carries r instead of d.
    // The short path after it is still named, in a notice of its own.
    expect(payloads.map((p) => JSON.parse(p) as object)).toEqual([{ i: hub.instance, r: true }, { i: hub.instance, d: [[changes(1)[0]?.path, 1]] }]);
  });
});
