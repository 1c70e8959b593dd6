import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The committed native projects are what the tool makes from package.json and the settings: a
// plugin added without a sync fails here. The sync runs in a copy holding only what it reads.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], { cwd, encoding: 'utf8' });
}

/** The tracked and new (not ignored) files of the native projects in the worktree. */
function nativeFiles(): string[] {
  return git(root, 'ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios')
    .split('\n')
    .filter((f) => f !== '' && existsSync(join(root, f)));
}

function isPluginPackage(dir: string): boolean {
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: unknown };
  return meta.capacitor !== undefined || existsSync(join(dir, 'plugin.xml'));
}

/**
 * A project the tool can sync: the settings, package.json, the native projects, a stand-in web
 * build, and of node_modules the plugins and platforms whole (the projects name their paths)
 * and every other dependency by its package.json alone (the tool only asks whether it is one).
 */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'app/capacitor.config.ts', ...nativeFiles()]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
  writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><title>stand-in</title>');
  const whole = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', 'typescript']);
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const from = join(root, 'node_modules', name);
    const to = join(dir, 'node_modules', name);
    if (whole.has(name) || isPluginPackage(from)) {
      cpSync(from, to, { recursive: true, filter: (src) => !src.includes(`${join(from, 'node_modules')}`) });
    } else {
      mkdirSync(to, { recursive: true });
      copyFileSync(join(from, 'package.json'), join(to, 'package.json'));
    }
  }
  git(dir, 'init', '-q');
  git(dir, 'add', '-A');
  git(dir, 'commit', '-qm', 'before the sync');
  return dir;
}

function sync(dir: string): void {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], {
    cwd: root,
    env: { ...process.env, CAP_PROJECT_DIR: dir },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`cap sync failed:\n${run.stdout}\n${run.stderr}`);
}

/** What the sync changed in the native projects, as git shows it. */
function changes(dir: string): string {
  return git(dir, 'status', '--porcelain', '--', 'android', 'ios') + git(dir, 'diff', '--', 'android', 'ios');
}

/** Every dependency the app ships that is a Capacitor plugin, by its name. */
const shippedPlugins = Object.keys(pkg.dependencies).filter(
  (name) => /capacitor/i.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

let dir: string;

beforeAll(() => {
  dir = projectCopy();
  sync(dir);
}, 120_000);

afterAll(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('native projects', () => {
  it('are what a sync of package.json and the settings makes', () => {
    expect(changes(dir)).toBe('');
  });

  it('list every Capacitor plugin among the dependencies in the synced plugin lists', () => {
    expect(shippedPlugins.length).toBeGreaterThan(10);
    const android = JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
    const gradle = readFileSync(join(dir, 'android/capacitor.settings.gradle'), 'utf8');
    const swift = readFileSync(join(dir, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const name of shippedPlugins) {
      expect(android.map((p) => p.pkg), name).toContain(name);
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
  });

  it('tell a project left behind by a plugin added without a sync', () => {
    // The projects as they were before the share plugin came: the sync brings it back.
    const settings = join(dir, 'android/capacitor.settings.gradle');
    const stale = readFileSync(settings, 'utf8').replace(/include ':capacitor-share'\nproject\(':capacitor-share'\)[^\n]*\n\n?/, '');
    expect(stale).not.toContain('capacitor-share');
    writeFileSync(settings, stale);
    git(dir, 'commit', '-qam', 'without the share plugin');
    sync(dir);
    expect(changes(dir)).toContain('capacitor-share');
  }, 60_000);
});
