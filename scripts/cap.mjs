// Runs Capacitor's command-line tool (`npm run cap -- <command>`). The tool needs a newer Node
// than the project's, so it runs on the Node of scripts/cap-node, a package from the npm
// registry installed there on first use; the project's own scripts keep the machine's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolDir = join(root, 'scripts', 'cap-node');
const toolNode = join(toolDir, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The path of the tool's Node, installing it from the registry when it is missing. */
export function capNode() {
  if (!existsSync(toolNode)) {
    console.log('Installing the Node that runs Capacitor\'s tool (npm ci in scripts/cap-node)...');
    const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
    if (installed.status !== 0 || !existsSync(toolNode)) throw new Error('Installing the Node of scripts/cap-node failed');
  }
  return toolNode;
}

/**
 * Runs the tool with `args` in the project at `project` (the root by default; a check runs it in
 * a copy); answers its exit code.
 */
export function runCap(args, project = root) {
  const result = spawnSync(capNode(), [cli, ...args], {
    cwd: project,
    stdio: 'inherit',
    // Not interactive: no prompts, and the tool sends no usage report.
    env: { ...process.env, CI: '1' },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(cli)) {
    console.error('Capacitor\'s tool is missing: run npm install first');
    process.exit(1);
  }
  process.exit(runCap(process.argv.slice(2), process.env.CAP_PROJECT_DIR || root));
}
