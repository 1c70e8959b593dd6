import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { TestServer } from '../../../../../e2e/harness';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { MemoryStore } from '../../../memory_store';

export interface SpawnedServer {
  readonly url: string;
  /** API requests since the test began, as "METHOD url". */
  requests(): Promise<string[]>;
}

/**
 * The real server in a child process, for tests of views: a browser-like environment cannot
 * build the server in-process. It is the end-to-end tests' server, without the built client.
 * The client points at it and gets fresh preferences per test.
 */
export function setUpSpawnedServer(prefs: () => Record<string, string> = () => ({})): SpawnedServer {
  let started: TestServer | null = null;
  const server: SpawnedServer = {
    get url() {
      return started?.url ?? '';
    },
    async requests() {
      return ((await started?.requests()) ?? []).map((r) => `${r.method} ${r.url}`);
    },
  };

  beforeAll(async () => {
    started = await TestServer.start({ NO_DEMO_SEED: '1' }, { serveClient: false });
    vi.stubEnv('VITE_API_BASE_URL', started.url);
    vi.stubEnv('DEV', false);
  }, 60_000);

  afterAll(async () => {
    vi.unstubAllEnvs();
    await started?.stop();
  });

  beforeEach(async () => {
    await started?.reset();
    SharedPref.useStoreForTests(new MemoryStore(prefs()));
  });

  return server;
}
