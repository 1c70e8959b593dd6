// The home screen is fetched as a chunk of its own while the splash shows. Because every Ionic
// wrapper and icon has a module of its own, the modules it shares with later screens would
// otherwise be spread over many small common chunks, each one more round trip before the feed
// header can paint. This plugin puts every module the home screen reaches by static imports, and
// the first bundle does not hold, into the home screen's chunk; screens opened later import what
// they share with it from there, which costs nothing since the home screen is always loaded first.
import type { Plugin } from 'vite';

export interface ModuleGraph {
  /** Every module of the build, with the ids it imports statically. */
  imports: ReadonlyMap<string, readonly string[]>;
  /** The modules the bundle keeps after tree-shaking. */
  included: ReadonlySet<string>;
  /** The modules the first bundle holds. */
  first: ReadonlySet<string>;
}

/**
 * The modules that belong in the home screen's chunk: the kept modules it reaches by static
 * imports, short of the first bundle. A module tree-shaking dropped is entered only from a kept
 * one: that is how a package's index that only re-exports is crossed. A dropped module it leads to
 * is unused, so its imports are not followed (they belong to the screens that use them).
 * More than one home screen module is an error.
 */
export function homeScreenModules(graph: ModuleGraph, isHome: (id: string) => boolean): Set<string> {
  const homes = [...graph.imports.keys()].filter((id) => isHome(id) && graph.included.has(id));
  if (homes.length > 1) throw new Error(`home-screen-chunk: expected one home screen module, found ${homes.join(', ')}`);
  const seen = new Set<string>();
  const todo = [...homes];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const to of graph.imports.get(id) ?? []) {
      if (!graph.first.has(to) && (graph.included.has(id) || graph.included.has(to))) todo.push(to);
    }
  }
  return new Set([...seen].filter((id) => graph.included.has(id)));
}

/** Build-only; `isHome` picks the home screen's module by its id. */
export function homeScreenChunk(isHome: (id: string) => boolean, homeName = 'home_page', firstName = 'index'): Plugin {
  const imports = new Map<string, readonly string[]>();
  return {
    name: 'home-screen-chunk',
    apply: 'build',
    buildEnd(error) {
      if (error !== undefined) return;
      imports.clear();
      for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
    },
    outputOptions(options) {
      const first = new Set<string>();
      const included = new Set<string>();
      let home: Set<string> | null = null;
      // The first bundle's modules are held in a group of their own, named as the entry's chunk:
      // without it, any group makes the bundler split what the entry shares with the home screen
      // into common chunks.
      const firstGroup = {
        name: (id: string) => {
          first.add(id);
          return firstName;
        },
        debugName: firstName,
        tags: ['$initial' as const],
        priority: 2,
        includeDependenciesRecursively: false,
      };
      // Groups are resolved in priority order, and a group is asked `test` about every kept
      // module before its first `name`; by then the first bundle's modules are known.
      const homeGroup = {
        test: (id: string) => {
          included.add(id);
          return true;
        },
        name: (id: string) => {
          home ??= homeScreenModules({ imports, included, first }, isHome);
          return home.has(id) ? homeName : null;
        },
        debugName: homeName,
        priority: 1,
        includeDependenciesRecursively: false,
      };
      const current = options.codeSplitting;
      const rest = typeof current === 'object' ? current : {};
      return { ...options, codeSplitting: { ...rest, groups: [firstGroup, homeGroup, ...(rest.groups ?? [])] } };
    },
  };
}
