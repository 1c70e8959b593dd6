/*
 * Holds rules that apply to the API routes as a whole, so a new route that breaks one fails here.
 * Two tests register the routes on a bare Fastify app and collect them as they are added; the
 * third reads the source text of the routes folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/routes/api';

const routesDir = fileURLToPath(new URL('../src/routes/', import.meta.url));

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Goes down into subfolders, so route files at any depth are checked.
    if (entry.isDirectory()) return sourcesUnder(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

describe('the API routes', () => {
  it('each declare the schema of their answer', async () => {
    const app = Fastify();
    const routes: RouteOptions[] = [];
    // The hook has to be added before the routes are registered, since it is called only for
    // routes added after it.
    app.addHook('onRoute', (route) => {
      routes.push(route);
    });
    await app.register(apiRoutes, { prefix: '/:lang' });
    await app.ready();
    // Fastify can add HEAD routes beside the GET ones by itself, so they are left out.
    const served = routes.filter((r) => r.method !== 'HEAD');
    // Without this an empty list of routes would pass the check below.
    expect(served.length).toBeGreaterThan(10);
    const missing = served.filter((r) => (r.schema?.response as Record<string, unknown> | undefined)?.[200] === undefined).map((r) => r.url);
    expect(missing).toEqual([]);
    await app.close();
  });

  it('all lie under the two segments the API key check looks for', async () => {
    // The key check tells API requests apart by these segments without decoding other paths.
    const app = Fastify();
    const urls: string[] = [];
    app.addHook('onRoute', (route) => {
      urls.push(route.url);
    });
    await app.register(apiRoutes, { prefix: '/:lang' });
    await app.ready();
    expect(urls.length).toBeGreaterThan(10);
    // The segment must end at a slash or at the end of the address: "/:lang/account/x" passes,
    // "/:lang/accounts" does not.
    expect(urls.filter((url) => !/^\/:lang\/(?:realestate|account)(?:\/|$)/.test(url))).toEqual([]);
    await app.close();
  });

  it('neither import the demo seed nor run queries of their own', () => {
    const offending = sourcesUnder(routesDir).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const name = relative(routesDir, file);
      const faults = [];
      if (/from '[./]*\/db\/seed/.test(text)) faults.push(`${name} imports the seed`);
      // This is a match on text, so a query call inside a comment counts as a fault too.
      if (/\.(selectFrom|insertInto|updateTable|deleteFrom|executeQuery)\(|\bsql`/.test(text)) faults.push(`${name} runs a query`);
      return faults;
    });
    expect(offending).toEqual([]);
  });
});
