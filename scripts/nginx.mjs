// nginx in front of server processes, with the repository's configuration
// (deploy/nginx/norvex.conf) and its upstreams set to the given addresses: for the tests and
// the benchmarks. Debian's nginx; a temporary folder for everything it writes.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's nginx binary, or null when it is not installed. */
export function nginxPath() {
  return [process.env.NGINX_PATH, '/usr/sbin/nginx'].find((p) => p !== undefined && p !== '' && existsSync(p)) ?? null;
}

async function untilAccepting(port) {
  for (let i = 0; i < 100; i += 1) {
    const ok = await new Promise((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx does not listen on ${port}`);
}

/**
 * Starts nginx in front of `upstreams` ("127.0.0.1:8081" each) on a free loopback port with
 * `workers` worker processes; answers its base URL and a stop function.
 */
export async function startNginx(upstreams, workers = 1) {
  const bin = nginxPath();
  if (bin === null) throw new Error('nginx is not installed (Debian package "nginx")');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-nginx-'));
  // Its workers run as an unprivileged user when started by root.
  chmodSync(dir, 0o777);
  const port = await freePort();
  const servers = upstreams.map((u) => `    server ${u};`).join('\n');
  const site = readFileSync(join(root, 'deploy/nginx/norvex.conf'), 'utf8')
    .replace(/(?:^ {4}server 127\.0\.0\.1:\d+;\n)+/m, `${servers}\n`)
    .replace(/listen \d+;/, `listen 127.0.0.1:${port};`);
  writeFileSync(join(dir, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off; worker_processes ${workers}; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http { access_log off; ${temp} include ${dir}/site.conf; }
`,
  );
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  try {
    await untilAccepting(port);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  const exited = new Promise((done) => child.once('exit', done));
  return {
    base: `http://127.0.0.1:${port}`,
    // A fast shutdown: the master ends its workers before it exits (killed outright, it would
    // leave them listening).
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
