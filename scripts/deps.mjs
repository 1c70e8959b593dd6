// Installs the dependencies when they are missing or older than package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function ensureDependencies(root) {
  const lock = join(root, 'package-lock.json');
  // npm rewrites this file when it installs, so its time tells when node_modules was last brought
  // up to date.
  const installed = join(root, 'node_modules', '.package-lock.json');
  let args = null;
  if (!existsSync(installed)) args = existsSync(lock) ? ['ci'] : ['install'];
  else if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) args = ['install'];
  // Without a lock file, an existing install counts as current; otherwise the answer is whether
  // npm succeeded.
  if (args === null) return true;
  console.log(`Installing dependencies (npm ${args.join(' ')})...`);
  return spawnSync('npm', args, { cwd: root, stdio: 'inherit' }).status === 0;
}
