// What the home feed costs: a Lighthouse mobile run of the feed filled from the demo data set,
// and how long after the splash ends the first featured card is painted from a stored answer.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_KEY, buildClient, chromiumPath, lighthouseRun, printTable, startServer, writeResult } from './support';

const RUNS = 5;

async function apiText(base: string, path: string): Promise<string> {
  const response = await fetch(`${base}/en${path}`, { headers: { apikey: BENCH_KEY } });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.text();
}

interface FeedMarks {
  splashEnd: number;
  firstCard: number;
  tasks: { start: number; duration: number }[];
}

interface CardSample {
  ms: number;
  /** The durations of the long tasks (50 ms or more) that ran in that time. */
  longTasks: number[];
}

/** The CPU slowdowns the card is timed at: this machine as it is, and Lighthouse's mobile phone. */
const CPU_RATES = [1, 4];

/** Reads the feed's answers for the stored copies, then makes the server hold its own answers back. */
async function holdAnswers(base: string): Promise<Record<string, string>> {
  const stored = {
    ads: await apiText(base, '/realestate/ads/?api'),
    feature: await apiText(base, '/realestate/featured/?api'),
    totalProperties: await apiText(base, '/realestate/totalProperty/?api'),
    langauge: 'en',
  };
  for (const path of ['/realestate/ads/', '/realestate/featured/', '/realestate/totalProperty/']) {
    const response = await fetch(`${base}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, delayMs: 20_000 }),
    });
    if (!response.ok) throw new Error(`fault for ${path} refused`);
  }
  return stored;
}

/**
 * From the moment the splash hands over to the home screen to the first featured card on
 * screen, measured in the page; the server holds its own answers back so the card comes from
 * the stored copy.
 */
async function splashToFirstCard(base: string, stored: Record<string, string>, cpuRate: number): Promise<CardSample[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
  const samples: CardSample[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await context.addInitScript((prefs: Record<string, string>) => {
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
        const marks: { splashEnd?: number; firstCard?: number; tasks: { start: number; duration: number }[] } = { tasks: [] };
        (window as unknown as { __feedMarks: typeof marks }).__feedMarks = marks;
        // Every task of 50 ms or more the main thread runs, from the page's start.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
        new MutationObserver(() => {
          if (marks.splashEnd === undefined && document.getElementById('home-page') !== null) marks.splashEnd = performance.now();
          if (marks.splashEnd !== undefined && marks.firstCard === undefined && document.querySelector('[data-testid="feed-card"]') !== null) {
            marks.firstCard = -1;
            // The frame after the one that drew the card: by then it has been painted.
            requestAnimationFrame(() => setTimeout(() => (marks.firstCard = performance.now()), 0));
          }
        }).observe(document, { childList: true, subtree: true });
      }, stored);
      const page = await context.newPage();
      if (cpuRate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await page.goto(`${base}/`);
      await page.waitForFunction(() => ((window as unknown as { __feedMarks: { firstCard?: number } }).__feedMarks.firstCard ?? -1) > 0, null, {
        timeout: 30_000,
      });
      const marks = await page.evaluate(() => (window as unknown as { __feedMarks: FeedMarks }).__feedMarks);
      // A task counts when any part of it runs between the splash's end and the painted card.
      const tasks = marks.tasks.filter((t) => t.start + t.duration > marks.splashEnd && t.start < marks.firstCard).map((t) => t.duration);
      samples.push({ ms: marks.firstCard - marks.splashEnd, longTasks: tasks });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function main() {
  // A test build, so the feed can be opened on its own page without the splash in front.
  process.env.VITE_TEST_BUILD = '1';
  const dist = buildClient(join(tmpdir(), 'norvex-bench-feed-dist'));

  const lhServer = await startServer(dist);
  let lh: Awaited<ReturnType<typeof lighthouseRun>>;
  try {
    // Warm the demo seed's photos once so the run measures the app, not the first JPEG encodes.
    await apiText(lhServer.url, '/realestate/featured/?api');
    lh = await lighthouseRun(`${lhServer.url}/?harness=home_feed`);
  } finally {
    await lhServer.stop();
  }
  console.log('Home feed, Lighthouse mobile (simulated throttling), demo data:');
  printTable([{ performance: lh.performance, 'LCP ms': lh.lcpMs, 'TBT ms': lh.tbtMs, 'JS transferred kB': (lh.jsTransferredBytes / 1024).toFixed(1) }]);

  const server = await startServer(dist, { TEST_CONTROLS: '1' });
  try {
    const round = (n: number) => Math.round(n * 10) / 10;
    const results: Record<string, unknown> = {};
    const stored = await holdAnswers(server.url);
    for (const rate of CPU_RATES) {
      const samples = await splashToFirstCard(server.url, stored, rate);
      const longTasks = samples.map((s) => s.longTasks.map(round));
      const result = {
        samplesMs: samples.map((s) => round(s.ms)),
        medianMs: round(median(samples.map((s) => s.ms))),
        longTasksMs: longTasks,
        longestTaskMs: Math.max(0, ...longTasks.flat()),
      };
      results[`cpu${rate}x`] = result;
      const at = rate === 1 ? 'this machine' : `CPU slowed ${rate}x`;
      console.log(`\nSplash end to first featured card painted, stored answers, ${at} (${RUNS} runs):`);
      printTable([{ 'median ms': result.medianMs, 'runs ms': result.samplesMs.join(' / ') }]);
      console.log(`Tasks over 50 ms between the splash's end and the first card, ${at} (goal: none):`);
      printTable(longTasks.map((tasks, i) => ({ run: i + 1, count: tasks.length, 'durations ms': tasks.length === 0 ? '-' : tasks.join(' / ') })));
    }
    writeResult('home_feed', { lighthouse: lh, splashToFirstCard: results });
  } finally {
    await server.stop();
  }
}

await main();
