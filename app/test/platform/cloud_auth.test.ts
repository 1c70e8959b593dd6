// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/config';
import { createCloudAuth } from '../../src/platform/cloud_auth';
import { MemoryStore } from '../memory_store';

let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  app = await buildApp(loadSettings({
    API_KEY: 'feedfacecafebeef0123456789abcdef', DATABASE_FILE: ':memory:', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent',
  }));
  // Port 0 lets the system choose a free port. The address is known only now, which is why the
  // clients receive a function returning base and not its value.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
});

/**
 * Reads the server's table directly, so the checks do not depend on what the client believes.
 */
const users = () => app.db.selectFrom('cloud_anon_users').select('uid').execute();

describe('the anonymous cloud sign-in', () => {
  it('keeps its uid across runs and deletes it on the server with its own credential', async () => {
    const prefs = new MemoryStore({});
    const first = await createCloudAuth(prefs, () => base).signInAnonymously();
    // A later run of the app reads the same sign-in from the preferences.
    const later = createCloudAuth(prefs, () => base);
    expect(await later.signInAnonymously()).toEqual(first);
    // A single row shows that the second sign-in reused the first user and did not create another.
    expect(await users()).toEqual([{ uid: first.uid }]);
    await later.deleteCurrentUser();
    expect(await users()).toEqual([]);
    expect(await later.currentUser()).toBeNull();
    await expect(later.deleteCurrentUser()).rejects.toThrow(/No signed-in user/);
  });
});
