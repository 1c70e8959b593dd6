/*
 * Runs the server's main.ts as a child process and talks to it over HTTP. startServer yields the
 * address the child printed and the child itself, which the caller has to end. The caller's env is
 * spread last, so it overrides the test settings as well as the inherited environment. Requests go
 * through call, and control and newUser build on it to reach the /__test routes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { TEST_KEY, type Envelope } from './helpers';

/**
 * The '.' address is the folder of this module, server/test, so two steps up reach the folder that
 * holds server/.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface Server {
  base: string;
  child: ChildProcess;
}

/** A server process of its own, on the database `env` names; resolves once it listens. */
export function startServer(env: Record<string, string>): Promise<Server> {
  // The server itself is the child (tsx as a loader, not a wrapper process), so a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      API_KEY: TEST_KEY,
      HOST: '127.0.0.1',
      PORT: '0',
      TEST_CONTROLS: '1',
      NO_DEMO_SEED: '1',
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'error',
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // With PORT '0' the system picks a free port, so the address is known only from this text. Both
  // streams gather here, and the search runs over the whole of it because the phrase may arrive
  // split between chunks.
  let output = '';
  return new Promise((resolveServer, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m !== null) {
        child.stdout?.off('data', onData);
        resolveServer({ base: m[1] as string, child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Fails the start with the gathered output if the child ends before it listens. Once the
    // promise has resolved, a later exit changes nothing, so a test may kill the child freely.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/** One API request to `server`, answered with HTTP 200 and read as the envelope. */
export async function call(server: Server, path: string, init: { method?: string; token?: string; form?: Record<string, string>; json?: object; headers?: Record<string, string> } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY, ...init.headers };
  if (init.token !== undefined) headers.authorization = init.token;
  let body: string | undefined;
  // A form wins when both form and json are given, and either one turns the default method from
  // GET into POST.
  if (init.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const response = await fetch(`${server.base}${path}`, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Envelope;
}

/**
 * The default {} still counts as a body, so a control without arguments is sent as a POST.
 */
export const control = async <T>(server: Server, path: string, json: object = {}): Promise<T> => {
  const answer = await call(server, `/__test${path}`, { json });
  expect(answer.success, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
};

export type User = { id: string; token: string };
export const newUser = async (server: Server): Promise<User> => {
  const made = await control<{ id: number; token: string }>(server, '/users');
  return { id: String(made.id), token: made.token };
};
