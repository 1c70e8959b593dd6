// One command to run the app: installs dependencies when missing, builds the client and starts
// the server on http://127.0.0.1:8080 (HOST and PORT change that) with the database under data/.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!ensureDependencies(root)) {
  console.error('Installing dependencies failed');
  process.exit(1);
}

// The API key is made once per machine and handed to both the build and the server, so no key
// is ever committed.
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'));
mkdirSync(dataDir, { recursive: true });
const keyFile = join(dataDir, 'api_key');
if (!process.env.API_KEY && !existsSync(keyFile)) writeFileSync(keyFile, randomBytes(16).toString('hex'), { mode: 0o600 });
const apiKey = process.env.API_KEY || readFileSync(keyFile, 'utf8').trim();

console.log('Building the client...');
run('npm', ['run', '-s', 'build'], { VITE_API_KEY: apiKey });

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_KEY: apiKey, DATA_DIR: dataDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
