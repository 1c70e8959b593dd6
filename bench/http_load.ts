// What the HTTP benchmarks share: one server per database size, each in a child process of the
// benchmark's own file (so the load generator does not share the server's event loop), beside a
// bare Fastify server in the same child (the floor of `/ping`); and a route measured against its
// reference in alternating rounds, so a change of load on the machine during the run reaches
// both alike and shows as the spread of the ratios.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
// The load generator ships no type declarations; this is the part of its interface used here.
type Autocannon = (options: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Seconds each side of a comparison is measured in all (BENCH_SECONDS shortens them for a quick check). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
/** Rounds a comparison alternates its two sides in (BENCH_ROUNDS). */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? '5'));
export const CONNECTIONS = 50;

export interface Load {
  rps: number;
  p99: number;
}

/** Requests per second and p99 latency of `url` for `seconds`; any error or non-2xx answer fails the run. */
export async function measureLoad(url: string, headers: Record<string, string>, what: string, seconds = SECONDS): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export interface Target {
  url: string;
  headers: Record<string, string>;
}

/** The smallest, middle and largest of the ratios of the rounds. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface Comparison {
  /** The route's requests per second and p99 (ms), medians of the rounds. */
  route: Load;
  reference: Load;
  /** The route's requests per second over the reference's, per round. */
  rpsRatio: Spread;
  /** The route's p99 over the reference's, per round. */
  p99Ratio: Spread;
}

function spread(values: number[], digits: number): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => Number((sorted[i] ?? NaN).toFixed(digits));
  return { min: at(0), median: at(Math.floor(sorted.length / 2)), max: at(sorted.length - 1) };
}

const middle = (values: number[]) => spread(values, 3).median;

/** "0.51 / 0.58 / 0.63": min / median / max. */
export function spreadText(s: Spread): string {
  return `${s.min} / ${s.median} / ${s.max}`;
}

/**
 * Measures `route` against `reference` in ROUNDS rounds of SECONDS / ROUNDS each side, the
 * side measured first swapping every round, after one short warm-up of each.
 */
export async function compareLoad(reference: Target, route: Target, what: string): Promise<Comparison> {
  const seconds = Math.max(1, Math.round(SECONDS / ROUNDS));
  for (const t of [reference, route]) await autocannon({ url: t.url, connections: 10, duration: 1, headers: t.headers });
  const refs: Load[] = [];
  const routes: Load[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const ref = () => measureLoad(reference.url, reference.headers, `${what} (reference)`, seconds);
    const own = () => measureLoad(route.url, route.headers, what, seconds);
    if (round % 2 === 0) {
      refs.push(await ref());
      routes.push(await own());
    } else {
      routes.push(await own());
      refs.push(await ref());
    }
  }
  return {
    route: { rps: middle(routes.map((l) => l.rps)), p99: middle(routes.map((l) => l.p99)) },
    reference: { rps: middle(refs.map((l) => l.rps)), p99: middle(refs.map((l) => l.p99)) },
    rpsRatio: spread(routes.map((l, i) => l.rps / (refs[i]?.rps ?? NaN)), 3),
    p99Ratio: spread(routes.map((l, i) => (refs[i]?.p99 === 0 ? 1 : l.p99 / (refs[i]?.p99 ?? NaN))), 2),
  };
}

/**
 * A bare Fastify server with only a `/ping` that answers the same body as the project's: the
 * floor the project's own `/ping`, with its hooks, is measured against.
 */
async function listenBare(): Promise<number> {
  const bare = Fastify({ logger: false });
  const body = JSON.stringify({ data: 'pong', success: true, message: 'pong', status_code: 200 });
  bare.get('/ping', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** A request carrying this header is served as the first after a write: every kept answer is out of date. */
const AFTER_WRITE_HEADER = 'x-bench-after-write';
/** The name of a route's row when each of its requests comes right after a write. */
export const AFTER_WRITE = ' after write';

/**
 * In the child: listens on a loopback port, beside the bare server, and tells the parent, with
 * what it measured. A request with `AFTER_WRITE_HEADER` first bumps the write counters as any
 * write to the listings bumps them (no row changes), before the server sees it.
 */
export async function reportListening<R extends object>(app: FastifyInstance, ready: R): Promise<void> {
  const { statementStats } = await import('../server/src/db/database');
  const stats = statementStats(app.db);
  app.server.prependListener('request', (request: { headers: Record<string, unknown> }) => {
    if (stats !== undefined && request.headers[AFTER_WRITE_HEADER] !== undefined) {
      stats.feedGeneration += 1;
      stats.listGeneration += 1;
    }
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const barePort = await listenBare();
  process.send?.({ ...ready, port, barePort });
}

export interface ChildServer<R> {
  child: ChildProcess;
  ready: R & { port: number; barePort: number };
}

/** One route on one server against its reference, as the tables print it. */
export interface RouteRow {
  listings: number;
  route: string;
  against: string;
  rps: number;
  p99_ms: number;
  /** min / median / max over the rounds of the route's requests per second over the reference's. */
  rps_ratio: string;
  rps_ratio_median: number;
  rps_ratio_min: number;
  p99_ratio: string;
}

/**
 * `/ping` of each server against the bare Fastify floor, then every route against that
 * server's `/ping`; each route is measured on every server back to back. The routes named in
 * `afterWrite` are measured again on the largest server with every request coming right after
 * a write (rows named with `AFTER_WRITE`), so none is answered from what was kept.
 */
export async function measureRoutes(
  servers: { ready: { port: number; barePort: number } }[],
  sizes: readonly number[],
  routes: readonly [string, string][],
  headersOf: (server: number, route: string) => Record<string, string>,
  afterWrite: readonly string[] = [],
): Promise<RouteRow[]> {
  const rows: RouteRow[] = [];
  const all: [string, string, boolean][] = [
    ['ping', '/ping', false],
    ...routes.map(([n, p]): [string, string, boolean] => [n, p, false]),
    ...routes.filter(([n]) => afterWrite.includes(n)).map(([n, p]): [string, string, boolean] => [n, p, true]),
  ];
  for (const [route, path, written] of all) {
    const name = written ? `${route}${AFTER_WRITE}` : route;
    for (const [index, size] of sizes.entries()) {
      if (written && index !== sizes.length - 1) continue;
      const ready = servers[index]?.ready;
      if (ready === undefined) throw new Error('server missing');
      const headers = headersOf(index, route);
      const own = (port: number, p: string) => ({ url: `http://127.0.0.1:${port}${p}`, headers });
      const bare = name === 'ping';
      const reference = bare ? own(ready.barePort, '/ping') : own(ready.port, '/ping');
      const target = written ? { url: `http://127.0.0.1:${ready.port}${path}`, headers: { ...headers, [AFTER_WRITE_HEADER]: '1' } } : own(ready.port, path);
      const c = await compareLoad(reference, target, `${name} at ${size}`);
      rows.push({
        listings: size,
        route: name,
        against: bare ? 'bare Fastify /ping' : '/ping',
        rps: Math.round(c.route.rps),
        p99_ms: c.route.p99,
        rps_ratio: spreadText(c.rpsRatio),
        rps_ratio_median: c.rpsRatio.median,
        rps_ratio_min: c.rpsRatio.min,
        p99_ratio: spreadText(c.p99Ratio),
      });
    }
  }
  return rows;
}

/** Starts `file` with `--serve size` and waits for its report. */
export function forkServer<R>(file: string, size: number): Promise<ChildServer<R>> {
  const child = fork(file, ['--serve', String(size)], { stdio: 'inherit' });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (message) => resolvePromise({ child, ready: message as R & { port: number; barePort: number } }));
    child.once('exit', (code) => reject(new Error(`server for ${size} listings exited with ${code}`)));
  });
}

/**
 * The ping floor goal (within 1.2x of bare Fastify), a share of `/ping` for each page route
 * asked again, and `afterWriteShare` for each page route asked right after a write.
 */
export function pingAndPageGoals(rows: readonly RouteRow[], pages: readonly string[], share: number, afterWriteShare = 0.3): Record<string, string>[] {
  const floor = 1 / 1.2;
  const written = pages.map((p) => `${p}${AFTER_WRITE}`);
  return rows
    .filter((r) => r.route === 'ping' || pages.includes(r.route) || written.includes(r.route))
    .map((r) => {
      const goal = r.route === 'ping' ? floor : written.includes(r.route) ? afterWriteShare : share;
      return {
        route: r.route,
        against: r.against,
        rps_ratio: r.rps_ratio,
        goal: r.route === 'ping' ? `>= ${floor.toFixed(3)} (within 1.2x)` : `>= ${goal}`,
        median_met: r.rps_ratio_median >= goal ? 'yes' : 'NO',
        every_round_met: r.rps_ratio_min >= goal ? 'yes' : 'NO',
      };
    });
}

/** What a page request costs inside the server (no HTTP), against `/ping` asked the same way. */
export interface InsideCost {
  keptUs: number;
  afterWriteUs: number;
  /** Statements the first request after a write executes. */
  statements: number;
  /** The first request after a write as a share of `/ping`'s rate (1 = as cheap as /ping), min / median / max over the rounds. */
  afterWriteVsPing: Spread;
  keptVsPing: Spread;
}

/**
 * In the child: each route asked again with nothing written (its kept answer) and as the first
 * request after a write, inside the server, in ROUNDS rounds that each time `/ping` too, so a
 * change of load on the machine reaches the route and its reference alike. The write counters
 * are bumped as any write to the listings bumps them, so no row changes between calls.
 * `headers` may differ per route (a visitor's page beside a signed-in caller's).
 */
export async function insideCosts(
  app: FastifyInstance,
  routes: readonly [string, string][],
  headers: Record<string, string> | ((route: string) => Record<string, string>),
): Promise<Record<string, InsideCost>> {
  const { statementStats } = await import('../server/src/db/database');
  const { timeCalls } = await import('./support');
  const stats = statementStats(app.db);
  if (stats === undefined) throw new Error('no statement counters');
  const written = () => {
    stats.feedGeneration += 1;
    stats.listGeneration += 1;
  };
  const headersOf = typeof headers === 'function' ? headers : () => headers;
  const ask = (url: string, route: string) => () => app.inject({ method: 'GET', url, headers: headersOf(route) });
  const ping = ask('/ping', 'ping');
  const out: Record<string, InsideCost> = {};
  for (const [name, path] of routes) {
    const call = ask(path, name);
    const kept: number[] = [];
    const afterWrite: number[] = [];
    const keptRatio: number[] = [];
    const afterWriteRatio: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pingUs = await timeCalls(ping, 3, 100);
      const keptUs = await timeCalls(call, 3, 100);
      const afterWriteUs = await timeCalls(async () => (written(), await call()), 3, 100);
      const pingAfterUs = await timeCalls(ping, 3, 100);
      // The reference is the mean of /ping just before and just after the route.
      const reference = (pingUs + pingAfterUs) / 2;
      kept.push(keptUs);
      afterWrite.push(afterWriteUs);
      keptRatio.push(reference / keptUs);
      afterWriteRatio.push(reference / afterWriteUs);
    }
    written();
    const before = stats.executed;
    await call();
    out[name] = {
      keptUs: middle(kept),
      afterWriteUs: middle(afterWrite),
      statements: stats.executed - before,
      afterWriteVsPing: spread(afterWriteRatio, 3),
      keptVsPing: spread(keptRatio, 3),
    };
  }
  return out;
}

/** The inside costs as a table, with the goal of the first request after a write (met in the median round). */
export function insideCostRows(sizes: readonly number[], costs: readonly Record<string, InsideCost>[], goal = 0.3): Record<string, string | number>[] {
  return costs.flatMap((c, i) =>
    Object.entries(c).map(([route, a]) => ({
      listings: sizes[i] ?? '',
      route,
      kept_us: a.keptUs,
      after_write_us: a.afterWriteUs,
      statements_after_write: a.statements,
      kept_vs_ping: spreadText(a.keptVsPing),
      after_write_vs_ping: spreadText(a.afterWriteVsPing),
      goal: `>= ${goal}`,
      median_met: a.afterWriteVsPing.median >= goal ? 'yes' : 'NO',
    })),
  );
}
