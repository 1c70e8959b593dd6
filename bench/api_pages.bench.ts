// Requests per second and p99 latency of the featured, history and own-listings pages and of
// the wishlist toggle (a write) on a database of 100 and of 100,000 listings, each against /ping
// of the same server in alternating rounds, and /ping against a bare Fastify route. The write is
// also timed inside the server with the database syncing every commit (FULL, as served) and with
// the library's WAL default (NORMAL), which shows what durability costs. The server runs in a
// child process so the load generator does not share its event loop.
// BENCH_SECONDS (default 10 per side) and BENCH_ROUNDS (default 5) shorten it for a quick check.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, forkServer, insideCostRows, insideCosts, measureRoutes, pingAndPageGoals, reportListening, ROUNDS, SECONDS, type InsideCost, type RouteRow } from './http_load';
import { databaseSettings, ENGINE, resultName } from './engine';
import { printTable, timeCalls } from './support';


const here = dirname(fileURLToPath(import.meta.url));
const KEY = 'feedfacecafebeef0123456789abcdef';
const SIZES = [100, 100_000];
/** The listing the write measurements toggle in and out of the bench user's wishlist. */
const WRITE_UID = 'b5';
/** The page routes measured against the goal. */
const PAGES = ['featured', 'history', 'my-property', 'detail'];
/** Routes asked as a visitor: a signed-in caller's detail also records the view, a write. */
const VISITOR_ROUTES = new Set(['detail']);

interface Ready {
  token: string;
  seedMs: number;
  /** Microseconds per call of each page's queries, measured inside the server without HTTP. */
  queryUs: Record<string, number>;
  /** SQL statements one request of each route executes, answered from a warm server. */
  statements: Record<string, number>;
  /** Microseconds per wishlist toggle with synchronous=NORMAL, against queryUs's FULL. */
  writeNormalUs: number;
  /** Each page request inside the server (no HTTP): kept, and first after a write, against /ping. */
  afterWrite: Record<string, InsideCost>;
}


const TARGETS: [string, string][] = [
  ['ping', '/ping'],
  ['featured', '/en/realestate/featured/?api'],
  ['history', '/en/account/manage/history/?api&page=2'],
  ['my-property', '/en/account/manage/my-property/?api&page=2'],
  ['wishlist-toggle', `/en/realestate/wishlist/${WRITE_UID}/?api`],
  ['detail', '/en/realestate/view/b10/?api'],
];

/** The headers of a route's requests: the key, and the bench user's token unless the route is asked as a visitor. */
function headersFor(route: string, token: string): Record<string, string> {
  return VISITOR_ROUTES.has(route) ? { apikey: KEY } : { apikey: KEY, authorization: token };
}


/** The child: a server on a fresh file database of `size` listings. */
async function serve(size: number): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/config');
  const { createSession, createUser } = await import('../server/src/auth/sessions');
  const { insertListings, makeListing, storeDemoPhotos } = await import('../server/src/db/seed/builders');
  const { demoPhotoName } = await import('../server/src/db/seed/photos');
  const { historyPage, ownListingsPage, toggleWishlist } = await import('../server/src/repos/listings');
  const { sql } = await import('kysely');
  const { featuredSections } = await import('../server/src/repos/feed');
  const { listingDetail } = await import('../server/src/repos/detail');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const app = await buildApp(
    loadSettings({ API_KEY: KEY, DATA_DIR: dir, ...(await databaseSettings(dir)), NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }),
  );
  const started = Date.now();
  await storeDemoPhotos(app.db);
  // A thousand owners share the listings; the measured user's own lists are the same size at both scales.
  const owners: number[] = [];
  for (let i = 0; i < Math.min(1000, size); i += 1) owners.push((await createUser(app.db, { name: `Owner ${i}` })).id);
  const me = await createUser(app.db, { name: 'Bench user' });
  const mine = 40;
  const seeds = Array.from({ length: size }, (_, i) =>
    makeListing({
      user_id: i < mine ? me.id : (owners[i % owners.length] ?? me.id),
      uid: `b${i}`,
      purpose: i % 3 === 0 ? 'rent' : 'sale',
      township_id: ['1001', '1002', '1003', '1004'][i % 4] ?? '1001',
      photos: [demoPhotoName(i), demoPhotoName(i + 1)],
      facilities: ['1', '2'],
      enabled: i % 20 !== 19,
      created_at: i,
    }),
  );
  const ids = await insertListings(app.db, seeds);
  for (const [n, name] of ['Top', 'Rent', 'Hostels'].entries()) {
    await app.db.insertInto('featured_tags').values({ sort: n, purpose: 'sale', name_en: name, name_my: name, name_zh: name }).execute();
  }
  const tags = await app.db.selectFrom('featured_tags').select('id').execute();
  const step = Math.max(1, Math.floor(size / 30));
  for (const t of tags) {
    const members = Array.from({ length: 30 }, (_, k) => ids[(k * step + t.id) % ids.length]).filter((x) => x !== undefined);
    await app.db.insertInto('featured_listings').values(members.map((m, position) => ({ tag_id: t.id, listing_id: m.id, position }))).onConflict((oc) => oc.doNothing()).execute();
  }
  const viewed = Array.from({ length: 60 }, (_, k) => ids[(k * step + 7) % ids.length]).filter((x) => x !== undefined);
  await app.db.insertInto('history').values(viewed.map((v, k) => ({ user_id: me.id, listing_id: v.id, viewed_at: k }))).onConflict((oc) => oc.doNothing()).execute();
  await app.db.insertInto('wishlist').values(viewed.slice(0, 20).map((v, k) => ({ user_id: me.id, listing_id: v.id, created_at: k }))).onConflict((oc) => oc.doNothing()).execute();
  const token = await createSession(app.db, me.id);
  const seedMs = Date.now() - started;
  const ctx = { lang: 'en' as const, mediaBase: 'http://127.0.0.1/media/', viewerId: me.id };
  const queryUs = {
    featured: await timeCalls(() => featuredSections(app.db, ctx), 7, 300),
    history: await timeCalls(() => historyPage(app.db, ctx, 2), 7, 300),
    'my-property': await timeCalls(() => ownListingsPage(app.db, ctx, me.id, true, 2), 7, 300),
    'wishlist-toggle': await timeCalls(() => toggleWishlist(app.db, me.id, WRITE_UID), 5, 100),
    detail: await timeCalls(() => listingDetail(app.db, { ...ctx, viewerId: 0 }, 'b10'), 7, 300),
  };
  const { statementStats } = await import('../server/src/db/database');
  const stats = statementStats(app.db);
  const statements: Record<string, number> = {};
  for (const [name, path] of TARGETS) {
    const call = () => app.inject({ method: 'GET', url: path, headers: headersFor(name, token) });
    await call();
    const before = stats?.executed ?? NaN;
    const calls = 20;
    for (let i = 0; i < calls; i += 1) await call();
    statements[name] = ((stats?.executed ?? NaN) - before) / calls;
  }
  // What the first request after a write costs: the write empties every kept answer.
  const afterWrite = await insideCosts(app, TARGETS.filter(([n]) => PAGES.includes(n)), (route) => headersFor(route, token));
  // SQLite's own durability setting; PostgreSQL syncs its log at every commit and has no NORMAL.
  let writeNormalUs = NaN;
  if (ENGINE === 'sqlite') {
    await sql`pragma synchronous = NORMAL`.execute(app.db);
    writeNormalUs = await timeCalls(() => toggleWishlist(app.db, me.id, WRITE_UID), 5, 100);
    await sql`pragma synchronous = FULL`.execute(app.db);
  }
  await reportListening(app, { token, seedMs, queryUs, statements, writeNormalUs, afterWrite });
}

async function main(): Promise<void> {
  // Both servers run at once and each route is measured on both back to back, so a change of
  // load on the machine during the run affects both sizes alike.
  const servers = await Promise.all(SIZES.map((size) => forkServer<Ready>(fileURLToPath(import.meta.url), size)));
  let measured: RouteRow[];
  try {
    measured = await measureRoutes(servers, SIZES, TARGETS.filter(([n]) => n !== 'ping'), (i, route) => headersFor(route, servers[i]?.ready.token ?? ''), PAGES);
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
  }
  const rows = measured.map((r) => {
    const ready = servers[SIZES.indexOf(r.listings)]?.ready;
    return { ...r, query_us: ready?.queryUs[r.route] ?? '', statements: ready?.statements[r.route] ?? '' };
  });
  printTable(rows.map(({ rps_ratio_median: _m, rps_ratio_min: _n, ...shown }) => shown));
  // How the cost of each page changes from 100 to 100,000 listings (1.0 = flat).
  const flat = PAGES.map((endpoint) => {
    const small = rows.find((r) => r.route === endpoint && r.listings === SIZES[0]);
    const large = rows.find((r) => r.route === endpoint && r.listings === SIZES[1]);
    return {
      endpoint,
      rps_vs_ping_large_to_small: Number((Number(large?.rps_ratio_median) / Number(small?.rps_ratio_median)).toFixed(3)),
      query_time_large_to_small: Number((Number(large?.query_us) / Number(small?.query_us)).toFixed(3)),
    };
  });
  printTable(flat);
  // What each route must reach at the larger size, in the median round and in the worst.
  console.log('\nGoals (rps ratio min / median / max over the rounds):');
  printTable(pingAndPageGoals(rows.filter((r) => r.listings === SIZES[SIZES.length - 1]), PAGES, 0.5));
  const writes = servers.map((s, i) => ({
    listings: SIZES[i],
    write_us_full: s.ready.queryUs['wishlist-toggle'],
    write_us_normal: s.ready.writeNormalUs,
    full_to_normal: Number((Number(s.ready.queryUs['wishlist-toggle']) / s.ready.writeNormalUs).toFixed(2)),
  }));
  console.table(writes);
  // The load above asks each page again and again with nothing written: it measures kept answers.
  console.log('\nInside the server (no HTTP): each page kept and as the first request after a write, as a share of /ping:');
  printTable(insideCostRows(SIZES, servers.map((s) => s.ready.afterWrite)));
  console.log(`seeding: ${servers.map((s, i) => `${SIZES[i]} listings ${s.ready.seedMs} ms`).join(', ')}`);
  const out = resolve(here, 'results', `${resultName('api_pages')}.json`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ seconds: SECONDS, rounds: ROUNDS, connections: CONNECTIONS, at: new Date().toISOString(), rows, flat, writes }, null, 2) + '\n');
  console.log(`wrote ${out}`);
}

if (process.argv[2] === '--serve') {
  await serve(Number(process.argv[3]));
} else {
  await main();
}
