// Requests per second and p99 latency of the nearby map's box query (the phone's start view and
// a city-sized box) and of the nearby list's page, on 100 and on 100,000 listings spread over the
// country, each against /ping of the same server in alternating rounds, and /ping against a bare
// Fastify route; also the time of each query inside the server. Both databases hold the same 40
// listings in Yangon, so every answer has listings to send. BENCH_SECONDS and BENCH_ROUNDS
// shorten it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, forkServer, insideCostRows, insideCosts, measureRoutes, pingAndPageGoals, reportListening, ROUNDS, SECONDS, type InsideCost, type RouteRow } from './http_load';
import { printTable, timeCalls, writeResult } from './support';
import { databaseSettings } from './engine';

const KEY = 'feedfacecafebeef0123456789abcdef';
const SIZES = [100, 100_000];
const START = { lat: 16.840939, lng: 96.173526 };

/** The boxes and the point, as the screen sends them. */
const BOXES = {
  'bounds-start-view': { south: START.lat - 0.008, north: START.lat + 0.008, west: START.lng - 0.0042, east: START.lng + 0.0042 },
  'bounds-city': { south: 16.78, north: 16.9, west: 96.1, east: 96.22 },
} as const;

const PATHS: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(BOXES).map(([name, b]) => [
      name,
      `/en/realestate/main/?api&purpose=&property_type=null&bounds_property=1&south=${b.south}&west=${b.west}&east=${b.east}&north=${b.north}&uploader=`,
    ]),
  ),
  'nearby-page-1': `/en/realestate/main/?api&purpose=&property_type=null&nearby=1&lat=${START.lat}&lng=${START.lng}&uploader=&page=1`,
};

interface Ready {
  /** Microseconds per call of each query inside the server, without HTTP. */
  queryUs: Record<string, number>;
  /** Listings in each answer. */
  answered: Record<string, number>;
  /** Each answer inside the server: kept, and first after a write, against /ping. */
  inside: Record<string, InsideCost>;
}

/** The child: a server on a fresh file database of `size` listings. */
async function serve(size: number): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/config');
  const { createUser } = await import('../server/src/auth/sessions');
  const { insertListings, makeListing } = await import('../server/src/db/seed/builders');
  const { seedOptions } = await import('../server/src/db/seed/options');
  const { prng } = await import('../server/src/db/seed/demo');
  const { listingsInBox, nearbyPage } = await import('../server/src/repos/nearby');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const app = await buildApp(
    loadSettings({ API_KEY: KEY, DATA_DIR: dir, ...(await databaseSettings(dir)), NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }),
  );
  await seedOptions(app.db);
  const owner = await createUser(app.db, { name: 'Owner' });
  const r = prng(11);
  const seeds = Array.from({ length: size }, (_, i) => {
    // The first 40 stand around the start position, the rest anywhere in the country's box.
    const near = i < 40;
    const lat = near ? START.lat + (r() - 0.5) * 0.012 : 10 + r() * 18;
    const lng = near ? START.lng + (r() - 0.5) * 0.012 : 92.2 + r() * 8.8;
    return makeListing({ user_id: owner.id, uid: `n${i}`, lat, lng, price: String(5 + (i % 300)), photos: [], created_at: i });
  });
  await insertListings(app.db, seeds);
  const ctx = { lang: 'en' as const, mediaBase: 'http://127.0.0.1/media/', viewerId: 0 };
  const any = { purpose: null, propertyType: null, uploader: null };
  const queryUs: Record<string, number> = {};
  const answered: Record<string, number> = {};
  for (const [name, box] of Object.entries(BOXES)) {
    queryUs[name] = await timeCalls(() => listingsInBox(app.db, ctx, any, box, app.settings.boundsCap), 7, 200);
    answered[name] = (await listingsInBox(app.db, ctx, any, box, app.settings.boundsCap)).listings.length;
  }
  queryUs['nearby-page-1'] = await timeCalls(() => nearbyPage(app.db, ctx, any, START.lat, START.lng, 1), 7, 200);
  answered['nearby-page-1'] = (await nearbyPage(app.db, ctx, any, START.lat, START.lng, 1)).length;
  const inside = await insideCosts(app, Object.entries(PATHS), { apikey: KEY });
  await reportListening(app, { queryUs, answered, inside });
}

async function main(): Promise<void> {
  // Both servers run at once and each route is measured on both back to back, so a change of
  // load on the machine during the run affects both sizes alike.
  const servers = await Promise.all(SIZES.map((size) => forkServer<Ready>(fileURLToPath(import.meta.url), size)));
  let measured: RouteRow[];
  try {
    measured = await measureRoutes(servers, SIZES, Object.entries(PATHS), () => ({ apikey: KEY }), Object.keys(PATHS));
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
  }
  const rows = measured.map((r) => {
    const ready = servers[SIZES.indexOf(r.listings)]?.ready;
    return { ...r, query_us: ready?.queryUs[r.route] ?? '', answered: ready?.answered[r.route] ?? '' };
  });
  printTable(rows.map(({ rps_ratio_median: _m, rps_ratio_min: _n, ...shown }) => shown));
  // How each query's cost changes from 100 to 100,000 listings (1.0 = flat; the aim is <= 1.5).
  const flat = Object.keys(PATHS).map((query) => {
    const small = rows.find((row) => row.route === query && row.listings === SIZES[0]);
    const large = rows.find((row) => row.route === query && row.listings === SIZES[1]);
    return {
      query,
      cost_large_to_small_vs_ping: Number((Number(small?.rps_ratio_median) / Number(large?.rps_ratio_median)).toFixed(3)),
      query_time_large_to_small: Number((Number(large?.query_us) / Number(small?.query_us)).toFixed(3)),
    };
  });
  printTable(flat);
  console.log('\nGoals at the larger size (rps ratio min / median / max over the rounds; a repeated request):');
  printTable(pingAndPageGoals(rows.filter((r) => r.listings === SIZES[SIZES.length - 1]), Object.keys(PATHS), 0.5));
  console.log('\nInside the server (no HTTP): each answer kept and as the first request after a write, as a share of /ping:');
  printTable(insideCostRows(SIZES, servers.map((s) => s.ready.inside)));
  writeResult('nearby_pages', { seconds: SECONDS, rounds: ROUNDS, connections: CONNECTIONS, at: new Date().toISOString(), rows, flat });
}

if (process.argv[2] === '--serve') {
  await serve(Number(process.argv[3]));
} else {
  await main();
}
