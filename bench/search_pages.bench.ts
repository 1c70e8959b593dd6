// Requests per second and p99 latency of the filtered search page for five typical filters, on
// a database of 100 and of 100,000 listings, each against /ping of the same server in
// alternating rounds, and /ping against a bare Fastify route; also the time of the page's query
// inside the server. The server runs in a child process so the load generator does not share
// its event loop. BENCH_SECONDS and BENCH_ROUNDS shorten it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, forkServer, insideCostRows, insideCosts, measureRoutes, pingAndPageGoals, reportListening, ROUNDS, SECONDS, type InsideCost, type RouteRow } from './http_load';
import { databaseSettings, resultName } from './engine';
import { printTable, timeCalls } from './support';

const here = dirname(fileURLToPath(import.meta.url));
const KEY = 'feedfacecafebeef0123456789abcdef';
const SIZES = [100, 100_000];

/** The form as the client writes it, with the fields each filter sets. */
const FORM: Record<string, string> = {
  purpose: 'sale', property_type: '1', st_div_id: '443', township_id: 'null', iz_id: 'null', size_from: '', size_to: '',
  bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '', price_unit: 'lks', floor_from: '0.0', floor_to: '50.0',
  bath_from: '0.0', bath_to: '50.0', facility_id: '[]', hostel_tag_id: '[null, null]', uploader: '', page: '1',
};

const FILTERS: Record<string, Record<string, string>> = {
  'sale-type-state-price': { price_from: '20', price_to: '2000' },
  'rent-type-township': { purpose: 'rent', township_id: '1002' },
  'hostel-state-category': { purpose: 'hostel', property_type: 'null', hostel_tag_id: '[101, null]' },
  'sale-beds-facility-owner': { property_type: '3', bed_from: '2.0', bed_to: '5.0', facility_id: '[1]', uploader: 'owner' },
  'rent-zone-page-2': { purpose: 'rent', property_type: 'cross', iz_id: '1', page: '2' },
};

function pathOf(changes: Record<string, string>): string {
  const form = { ...FORM, ...changes };
  return '/en/realestate/main/?api&' + Object.entries(form).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

interface Ready {
  seedMs: number;
  /** Microseconds per call of each filter's page query, inside the server without HTTP. */
  queryUs: Record<string, number>;
  /** How many listings each filter matches in all. */
  matches: Record<string, number>;
  /** Each filter's page inside the server: kept, and first after a write, against /ping. */
  inside: Record<string, InsideCost>;
}

/** The child: a server on a fresh file database of `size` listings spread over the options. */
async function serve(size: number): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/config');
  const { createUser } = await import('../server/src/auth/sessions');
  const { insertListings, makeListing, storeDemoPhotos } = await import('../server/src/db/seed/builders');
  const { seedOptions } = await import('../server/src/db/seed/options');
  const { demoPhotoName } = await import('../server/src/db/seed/photos');
  const { readFilterForm } = await import('../server/src/routes/realestate/filter_form');
  const { searchPage } = await import('../server/src/repos/search');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const app = await buildApp(
    loadSettings({ API_KEY: KEY, DATA_DIR: dir, ...(await databaseSettings(dir)), NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }),
  );
  const started = Date.now();
  await seedOptions(app.db);
  await storeDemoPhotos(app.db);
  const owners: number[] = [];
  for (let i = 0; i < Math.min(1000, size); i += 1) owners.push((await createUser(app.db, { name: `Owner ${i}` })).id);
  const places: [string, string][] = [['443', '1001'], ['443', '1002'], ['443', '1003'], ['443', '1004'], ['444', '2001'], ['444', '2002'], ['445', '3001'], ['446', '4001']];
  const purposes = ['sale', 'rent', 'sale', 'rent', 'hostel'] as const;
  // Spread without the fields moving together, so each filter matches a share of any size.
  const pick = (i: number, salt: number, n: number): number => {
    const h = Math.imul(Math.imul(i + 1, 2654435761) ^ Math.imul(salt + 1, 40503), 2246822519);
    return ((h ^ (h >>> 13)) >>> 0) % n;
  };
  const background = (i: number) => {
    const purpose = purposes[pick(i, 1, purposes.length)] ?? 'sale';
    const [state, township] = places[pick(i, 2, places.length)] ?? ['443', '1001'];
    const zoned = pick(i, 3, 23) === 0;
    return {
      purpose,
      property_type: purpose === 'hostel' ? null : String(1 + pick(i, 4, 6)),
      price: String(5 + pick(i, 5, 3000)),
      bedroom: pick(i, 6, 6),
      state_id: zoned ? null : state,
      township_id: zoned ? null : township,
      iz_id: zoned ? String(1 + pick(i, 7, 3)) : null,
      uploader: pick(i, 8, 4) === 0 ? ('agent' as const) : ('owner' as const),
      facilities: pick(i, 9, 3) === 0 ? ['1', '2'] : ['2'],
      hostel_tags: purpose === 'hostel' ? [pick(i, 10, 2) === 0 ? '101' : '102', '201'] : [],
    };
  };
  // The oldest listings match the filters for sure, so even the small database fills each page.
  const targets = [
    ...Array.from({ length: 10 }, () => ({ purpose: 'sale' as const, property_type: '1', price: '500', state_id: '443', township_id: '1001' })),
    ...Array.from({ length: 10 }, () => ({ purpose: 'rent' as const, property_type: '1', state_id: '443', township_id: '1002' })),
    ...Array.from({ length: 10 }, () => ({ purpose: 'hostel' as const, property_type: null, state_id: '443', township_id: '1003', hostel_tags: ['101', '201'] })),
    ...Array.from({ length: 10 }, () => ({ purpose: 'sale' as const, property_type: '3', state_id: '443', bedroom: 3, facilities: ['1'], uploader: 'owner' as const })),
    ...Array.from({ length: 20 }, () => ({ purpose: 'rent' as const, property_type: '2', state_id: null, township_id: null, iz_id: '1' })),
  ];
  const seeds = Array.from({ length: size }, (_, i) =>
    makeListing({
      user_id: owners[i % owners.length] ?? 1,
      uid: `b${i}`,
      bath: 1 + (i % 3),
      floor: i % 12,
      photos: [demoPhotoName(i)],
      enabled: i < targets.length || i % 20 !== 19,
      created_at: i,
      ...(targets[i] ?? background(i)),
    }),
  );
  await insertListings(app.db, seeds);
  const seedMs = Date.now() - started;
  const ctx = { lang: 'en' as const, mediaBase: 'http://127.0.0.1/media/', viewerId: 0 };
  const queryUs: Record<string, number> = {};
  const matches: Record<string, number> = {};
  for (const [name, changes] of Object.entries(FILTERS)) {
    const read = readFilterForm({ ...FORM, ...changes });
    if (!('filter' in read)) throw new Error(`${name}: ${read.refused}`);
    queryUs[name] = await timeCalls(() => searchPage(app.db, ctx, read.filter), 7, 200);
    let total = 0;
    for (let page = 1; ; page += 1) {
      const rows = await searchPage(app.db, ctx, { ...read.filter, page });
      total += rows.length;
      if (rows.length < 10 || page >= 20) break;
    }
    matches[name] = total;
  }
  const inside = await insideCosts(app, Object.entries(FILTERS).map(([name, changes]): [string, string] => [name, pathOf(changes)]), { apikey: KEY });
  await reportListening(app, { seedMs, queryUs, matches, inside });
}

async function main(): Promise<void> {
  // Both servers run at once and each route is measured on both back to back, so a change of
  // load on the machine during the run affects both sizes alike.
  const servers = await Promise.all(SIZES.map((size) => forkServer<Ready>(fileURLToPath(import.meta.url), size)));
  const targets = Object.entries(FILTERS).map(([name, changes]): [string, string] => [name, pathOf(changes)]);
  let measured: RouteRow[];
  try {
    measured = await measureRoutes(servers, SIZES, targets, () => ({ apikey: KEY }), Object.keys(FILTERS));
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
  }
  const rows = measured.map((r) => {
    const ready = servers[SIZES.indexOf(r.listings)]?.ready;
    return { ...r, query_us: ready?.queryUs[r.route] ?? '', matches_up_to_200: ready?.matches[r.route] ?? '' };
  });
  printTable(rows.map(({ rps_ratio_median: _m, rps_ratio_min: _n, ...shown }) => shown));
  // How each filter's cost changes from 100 to 100,000 listings (1.0 = flat).
  const flat = Object.keys(FILTERS).map((filter) => {
    const small = rows.find((r) => r.route === filter && r.listings === SIZES[0]);
    const large = rows.find((r) => r.route === filter && r.listings === SIZES[1]);
    return {
      filter,
      rps_vs_ping_small_to_large: Number((Number(small?.rps_ratio_median) / Number(large?.rps_ratio_median)).toFixed(3)),
      query_time_large_to_small: Number((Number(large?.query_us) / Number(small?.query_us)).toFixed(3)),
    };
  });
  printTable(flat);
  console.log('\nGoals at the larger size (rps ratio min / median / max over the rounds; a repeated request):');
  printTable(pingAndPageGoals(rows.filter((r) => r.listings === SIZES[SIZES.length - 1]), Object.keys(FILTERS), 0.5));
  console.log('\nInside the server (no HTTP): each page kept and as the first request after a write, as a share of /ping:');
  printTable(insideCostRows(SIZES, servers.map((s) => s.ready.inside)));
  console.log(`seeding: ${servers.map((s, i) => `${SIZES[i]} listings ${s.ready.seedMs} ms`).join(', ')}`);
  const out = resolve(here, 'results', `${resultName('search_pages')}.json`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ seconds: SECONDS, rounds: ROUNDS, connections: CONNECTIONS, at: new Date().toISOString(), rows, flat }, null, 2) + '\n');
  console.log(`wrote ${out}`);
}

if (process.argv[2] === '--serve') {
  await serve(Number(process.argv[3]));
} else {
  await main();
}
