// Makes the phone apps' icons and splash screens from the app's own logo
// (app/public/assets/logo.png) with Capacitor's asset tool, which works offline.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The logo's own white around the green disc, on icons and splash screens alike.
const background = '#FFFFFF';
const args = [
  'generate',
  '--assetPath', 'app/public/assets',
  '--android', '--ios',
  '--iconBackgroundColor', background, '--iconBackgroundColorDark', background,
  '--splashBackgroundColor', background, '--splashBackgroundColorDark', background,
  // The splash shows the logo at the size the web splash does.
  '--logoSplashTargetWidth', '320',
];
const result = spawnSync(join(root, 'node_modules', '.bin', 'capacitor-assets'), args, { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
