// What the HTTP benchmarks share: one server per database size, each in a child process of the
// benchmark's own file (so the load generator does not share the server's event loop), and a
// measured load on one URL after a short warm-up.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
// The load generator ships no type declarations; this is the part of its interface used here.
type Autocannon = (options: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Seconds of each measurement (BENCH_SECONDS shortens them for a quick check). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
export const CONNECTIONS = 50;

export interface Load {
  rps: number;
  p99: number;
}

/** Requests per second and p99 latency of `url`; any error or non-2xx answer fails the run. */
export async function measureLoad(url: string, headers: Record<string, string>, what: string): Promise<Load> {
  await autocannon({ url, connections: 10, duration: 1, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** In the child: listens on a loopback port and tells the parent, with what it measured. */
export async function reportListening<R extends object>(app: FastifyInstance, ready: R): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({ ...ready, port });
}

export interface ChildServer<R> {
  child: ChildProcess;
  ready: R & { port: number };
}

/** Starts `file` with `--serve size` and waits for its report. */
export function forkServer<R>(file: string, size: number): Promise<ChildServer<R>> {
  const child = fork(file, ['--serve', String(size)], { stdio: 'inherit' });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (message) => resolvePromise({ child, ready: message as R & { port: number } }));
    child.once('exit', (code) => reject(new Error(`server for ${size} listings exited with ${code}`)));
  });
}
