// What the listing detail costs: the view and edit lookups on a database of 100 and of 100,000
// listings (each lookup must stay within 20 % of its cost at 100), and, on the demo data set,
// the time from a tap on a listing card to the detail's title and first photo on screen.
// BENCH_RUNS sets the number of taps (default 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_KEY, buildClient, chromiumPath, printTable, startServer, timeCalls, writeResult } from './support';
import { databaseSettings, ENGINE, freshPostgresUrl } from './engine';

/**
 * The order matters: main takes the first size as the baseline and the second as the one compared
 * with it.
 */
const SIZES = [100, 100_000];
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
/**
 * Ratio of the large size's cost to the small one's: a lookup of 100 µs at 100 listings may take
 * up to 120 µs at 100,000.
 */
const ALLOWED_GROWTH = 1.2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}


/** Microseconds per view and per edit lookup of a listing in the middle of `size` listings. */
async function lookups(size: number): Promise<{ view: number; edit: number }> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/config');
  const { createUser } = await import('../server/src/auth/sessions');
  const { insertListings, makeListing, storeDemoPhotos } = await import('../server/src/db/seed/builders');
  const { seedOptions } = await import('../server/src/db/seed/options');
  const { demoPhotoName } = await import('../server/src/db/seed/photos');
  const { listingDetail } = await import('../server/src/repos/detail');
  // Each call gets its own directory, so the two sizes share no files.
  const dir = mkdtempSync(join(tmpdir(), 'norvex-bench-detail-'));
  // The app is built but never listens: the lookups call listingDetail directly, so no HTTP cost
  // enters the figures. Demo seeding is turned off to keep the listing count at size.
  const app = await buildApp(
    loadSettings({ API_KEY: BENCH_KEY, DATA_DIR: dir, ...(await databaseSettings(dir)), NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }),
  );
  try {
    await seedOptions(app.db);
    await storeDemoPhotos(app.db);
    const owners: number[] = [];
    // At most 1,000 owners: 100 listings have one owner each, while 100,000 are dealt out at 100
    // per owner.
    for (let i = 0; i < Math.min(1000, size); i += 1) owners.push((await createUser(app.db, { name: `Owner ${i}`, image: demoPhotoName(i) })).id);
    // Every fifth listing is a hostel, and only those carry hostel tags; the rest are for sale at
    // even indexes and for rent at odd ones. Index 4 is a hostel, 5 a rent, 6 a sale.
    const seeds = Array.from({ length: size }, (_, i) =>
      makeListing({
        user_id: owners[i % owners.length] ?? 1,
        uid: `d${i}`,
        purpose: i % 5 === 4 ? 'hostel' : i % 2 === 0 ? 'sale' : 'rent',
        township_id: ['1001', '1002', '1003', '1004'][i % 4] ?? '1001',
        photos: [demoPhotoName(i), demoPhotoName(i + 1), demoPhotoName(i + 2)],
        facilities: ['1', '2', '3'],
        hostel_tags: i % 5 === 4 ? ['101', '202'] : [],
        created_at: i,
      }),
    );
    await insertListings(app.db, seeds);
    // Gives d50 of 100 and d50000 of 100,000. Both indexes are even and divisible by 5, so both
    // are sale listings with three photos and three facilities, and the growth compares like with
    // like.
    const middle = Math.floor(size / 2);
    // Repeats the modulo used when seeding, so the viewer in ctx is the listing's real owner:
    // index 50,000 belongs to owner 0 of 1,000.
    const owner = owners[middle % owners.length] ?? 1;
    const ctx = { lang: 'en' as const, mediaBase: 'http://127.0.0.1/media/', viewerId: owner };
    const uid = `d${middle}`;
    // A lookup that finds nothing could be quick and pass for a good figure, so the listing is
    // fetched once before any timing.
    if ((await listingDetail(app.db, ctx, uid, true)) === null) throw new Error('the measured listing is missing');
    // The view is timed with viewer 0 in place of the owner, the edit with the owner and the last
    // argument true, the same call as the check above.
    return {
      view: await timeCalls(() => listingDetail(app.db, { ...ctx, viewerId: 0 }, uid), 9, 300),
      edit: await timeCalls(() => listingDetail(app.db, ctx, uid, true), 9, 300),
    };
  } finally {
    // The app closes before its directory is deleted, so files it holds open are not removed under
    // it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Both marks come from the page's own performance.now, so their difference is a true duration.
 * They are optional because the script starts with an empty object.
 */
interface TapMarks {
  tap?: number;
  shown?: number;
}

// Given as text: the bundler that runs this file would wrap named functions in a helper the page lacks.
// After the first tap, every frame looks for the detail's title and a loaded first photo.
const TAP_MARKS_SCRIPT = `
  localStorage.setItem('CapacitorStorage.langauge', 'en');
  window.__detailMarks = {};
  function detailShown() {
    var title = document.querySelector('#detail-page [data-testid="detail-title"]');
    var photo = document.querySelector('#detail-page .detail-photo');
    if (title === null || photo === null || !photo.complete || photo.naturalWidth === 0) {
      requestAnimationFrame(detailShown);
      return;
    }
    // The frame after the one that drew them: by then both have been painted.
    requestAnimationFrame(function () { setTimeout(function () { window.__detailMarks.shown = performance.now(); }, 0); });
  }
  document.addEventListener('click', function () {
    if (window.__detailMarks.tap !== undefined) return;
    window.__detailMarks.tap = performance.now();
    requestAnimationFrame(detailShown);
  }, true);
`;

/** From a tap on the first listing card of the home feed to the detail's title and first photo painted, in ms. */
async function tapToDetail(base: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context per run starts with empty storage and cache, so no run gains from photos an
      // earlier one loaded.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      // Installed before navigation, so its click listener is there before the app's code runs. It
      // listens in the capture phase on document, ahead of handlers on the card itself.
      await context.addInitScript({ content: TAP_MARKS_SCRIPT });
      const page = await context.newPage();
      await page.goto(`${base}/`);
      const card = page.locator('#home-page [data-testid="view-widget"]').first();
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      // Playwright's own checks before the click are not counted, since the tap is marked when the
      // event reaches the page.
      await card.click();
      // Until shown is set, the fallback of -1 keeps the condition false.
      await page.waitForFunction(() => ((window as unknown as { __detailMarks: TapMarks }).__detailMarks.shown ?? -1) > 0, null, { timeout: 30_000 });
      // Required holds here: the wait above saw shown, and the script sets shown only after tap.
      const marks = await page.evaluate(() => (window as unknown as { __detailMarks: Required<TapMarks> }).__detailMarks);
      samples.push(Math.round(marks.shown - marks.tap));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
}

async function main(): Promise<void> {
  const sizes: Record<number, { view: number; edit: number }> = {};
  // One size at a time, so seeding one never competes with timing the other.
  for (const size of SIZES) sizes[size] = await lookups(size);
  const small = sizes[SIZES[0] as number] as { view: number; edit: number };
  const large = sizes[SIZES[1] as number] as { view: number; edit: number };
  const growth = { view: large.view / small.view, edit: large.edit / small.edit };

  const dist = buildClient(join(tmpdir(), 'norvex-bench-detail-dist'));
  // On Postgres the server gets a fresh database of its own, apart from those the lookups filled.
  const server = await startServer(dist, ENGINE === 'postgres' ? { DATABASE_URL: await freshPostgresUrl() } : {});
  let taps: number[];
  try {
    taps = await tapToDetail(server.url);
  } finally {
    await server.stop();
  }

  printTable([
    ...SIZES.map((size) => ({ measure: `view lookup, ${size} listings (µs)`, value: sizes[size]?.view ?? 0 })),
    ...SIZES.map((size) => ({ measure: `edit lookup, ${size} listings (µs)`, value: sizes[size]?.edit ?? 0 })),
    { measure: 'view lookup growth', value: growth.view.toFixed(2) },
    { measure: 'edit lookup growth', value: growth.edit.toFixed(2) },
    { measure: `tap to detail title and photo, median of ${RUNS} (ms)`, value: median(taps) },
  ]);
  // Written before the growth check, so a failing run still leaves its figures.
  writeResult('detail', { lookupsUs: sizes, growth, tapToDetailMs: { samples: taps, median: median(taps) } });
  // Growth of exactly 1.2 passes. From 100 to 130 µs is 1.3, which is reported.
  const slow = Object.entries(growth).filter(([, g]) => g > ALLOWED_GROWTH);
  if (slow.length > 0) {
    console.error(`lookups grew more than ${Math.round((ALLOWED_GROWTH - 1) * 100)} %: ${slow.map(([name]) => name).join(', ')}`);
    // Setting exitCode marks the run as failed yet lets the process finish its output, unlike
    // process.exit.
    process.exitCode = 1;
  }
}

await main();
