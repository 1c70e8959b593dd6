// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { homeScreenModules, type ModuleGraph } from '../../build/home_screen_chunk';

// A small build: the entry and the home screen both import a package index that only re-exports
// (tree-shaking drops it), and the Ionic wrapper library, which the first bundle holds, imports
// components of lazy screens too.
const IMPORTS: Record<string, string[]> = {
  'main.tsx': ['react', 'rxjs', 'ionic'],
  'home.tsx': ['react', 'rxjs', 'feed.tsx', 'IonLabel'],
  'search.tsx': ['feed.tsx', 'ion-input'],
  rxjs: ['Subject', 'debounceTime', 'zip'],
  // Re-exported, but nothing uses it: its own imports are not the home screen's.
  zip: ['Subject', 'zipHelper'],
  'feed.tsx': ['format.ts'],
  IonLabel: ['ion-label'],
  'ion-label': ['p-helper'],
  ionic: ['ion-label', 'ion-input', 'react'],
  react: [],
  Subject: [],
  debounceTime: ['Subject'],
  zipHelper: [],
  'format.ts': [],
  'ion-input': ['p-helper'],
  'p-helper': [],
};
const DROPPED = new Set(['rxjs', 'zip']);
const FIRST = new Set(['main.tsx', 'react', 'ionic', 'Subject']);

function graph(overrides: Partial<Record<string, string[]>> = {}): ModuleGraph {
  const imports = new Map(Object.entries({ ...IMPORTS, ...overrides }).map(([id, to]) => [id, to ?? []]));
  return { imports, included: new Set([...imports.keys()].filter((id) => !DROPPED.has(id))), first: FIRST };
}
const isHome = (id: string) => id.startsWith('home');

describe('homeScreenModules', () => {
  it('takes what the home screen reaches, short of the first bundle', () => {
    expect([...homeScreenModules(graph(), isHome)].sort()).toEqual(
      // debounceTime: the index re-exports it, and the bundler keeps no record of which names
      // crossed the index, so it counts as reached.
      ['IonLabel', 'debounceTime', 'feed.tsx', 'format.ts', 'home.tsx', 'ion-label', 'p-helper'].sort(),
    );
  });

  it.each([
    ['a module only a dropped module imports', 'zipHelper'],
    ['a component only the first bundle imports', 'ion-input'],
    ['the first bundle', 'Subject'],
    ['a dropped index', 'rxjs'],
    ['a lazy screen', 'search.tsx'],
  ])('leaves out %s (%s)', (_what, id) => {
    expect(homeScreenModules(graph(), isHome).has(id)).toBe(false);
  });

  it('does not walk on through the first bundle', () => {
    // The home screen reaches p-helper only through the wrapper library, which the entry holds.
    const modules = homeScreenModules(graph({ 'home.tsx': ['ionic'] }), isHome);
    expect([...modules]).toEqual(['home.tsx']);
  });

  it('groups nothing in a build without a home screen', () => {
    expect(homeScreenModules(graph(), () => false).size).toBe(0);
  });

  it('throws when two modules are the home screen', () => {
    expect(() => homeScreenModules(graph(), (id) => id === 'home.tsx' || id === 'search.tsx')).toThrow(/expected one home screen module/);
  });

  it('does not take a home screen the bundle dropped', () => {
    expect(homeScreenModules({ ...graph(), included: new Set(['main.tsx']) }, isHome).size).toBe(0);
  });
});
