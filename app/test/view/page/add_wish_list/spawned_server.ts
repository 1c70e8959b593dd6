import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { JsonReader, parseJsonObject } from '../../../../src/ob/json_readers';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { MemoryStore } from '../../../memory_store';

export const SPAWNED_API_KEY = 'feedfacecafebeef0123456789abcdef';

const root = resolve(import.meta.dirname, '../../../../..');

export interface SpawnedServer {
  readonly url: string;
  /** API requests since the test began, as "METHOD url". */
  requests(): Promise<string[]>;
}

/**
 * The real server in a child process, for tests of views: a browser-like environment cannot
 * build the server in-process. The client points at it and gets fresh preferences per test.
 */
export function setUpSpawnedServer(prefs: () => Record<string, string> = () => ({})): SpawnedServer {
  let child: ChildProcess | null = null;
  let dataDir = '';
  let base = '';
  const server: SpawnedServer = {
    get url() {
      return base;
    },
    async requests() {
      const text = await (await fetch(base + '/__test/requests')).text();
      return (
        JsonReader.of(parseJsonObject(text), 'requests').list('data', (item, at) => {
          const r = JsonReader.of(item, at);
          return `${r.text('method') ?? ''} ${r.text('url') ?? ''}`;
        }) ?? []
      );
    },
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'norvex-card-'));
    const started = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        API_KEY: SPAWNED_API_KEY,
        TEST_CONTROLS: '1',
        NO_DEMO_SEED: '1',
        STATIC_DIR: '/nonexistent',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    base = await new Promise<string>((resolveUrl, reject) => {
      let output = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) resolveUrl(match[1]);
      });
      started.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      started.on('exit', (code) => reject(new Error(`server exited with ${String(code)}:\n${output}`)));
    });
    vi.stubEnv('VITE_API_BASE_URL', base);
    vi.stubEnv('DEV', false);
  }, 60_000);

  afterAll(async () => {
    vi.unstubAllEnvs();
    if (child !== null && child.exitCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    SharedPref.useStoreForTests(new MemoryStore(prefs()));
  });

  return server;
}
