// Two libraries the client uses ship as one big module each: `@ionic/react` declares every
// component wrapper in `dist/index.js` (and statically imports every component's core module),
// and `ionicons/icons` exports every icon from one file. A module cannot be split between chunks,
// so whatever any screen imports from them would land in the first bundle. This plugin gives each
// icon and each simple wrapper a module of its own, built from the package's own text, so a
// component or icon only lazy screens use travels with those screens.
import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const ICON_PREFIX = 'virtual:split-icon/';
const WRAPPER_PREFIX = 'virtual:split-ionic-react/';
/** Names given to the index module's internal helpers when they are exported for the wrappers. */
const HELPER_PREFIX = '__split_';

function fail(message: string): never {
  throw new Error(`split-single-module-libs: ${message}`);
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Calls `visit` for every node under `node`, with the key under which its parent holds it. */
function walk(node: Node, visit: (node: Node, parent: Node | null, key: string) => void, parent: Node | null = null, key = ''): void {
  visit(node, parent, key);
  for (const [childKey, value] of Object.entries(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit, node, childKey);
    } else if (isNode(value)) walk(value, visit, node, childKey);
  }
}

/** Whether an identifier node names a binding (not a property name or a label). */
function isReference(parent: Node | null, key: string): boolean {
  if (parent === null) return true;
  if (parent.type === 'MemberExpression' && key === 'property' && parent.computed !== true) return false;
  if ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && parent.computed !== true) {
    return false;
  }
  // The exported and imported names of a specifier are names, the local one is the binding.
  if ((parent.type === 'ExportSpecifier' && key === 'exported') || (parent.type === 'ImportSpecifier' && key === 'imported')) return false;
  if (parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement') return false;
  return true;
}

function nameOf(node: unknown): string {
  if (!isNode(node)) fail('unexpected module syntax');
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return fail(`unexpected name node ${node.type}`);
}

// ---------------------------------------------------------------------------------------------
// Icons

/**
 * Reads the icon constants of `ionicons/icons` (`export const name = "data:image/svg+xml..."`).
 * Throws when the file no longer has that shape, so an upgrade cannot silently break icons.
 */
export function readIconValues(text: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of text.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\\n]|\\.)*");?$/gm)) {
    icons.set(m[1] as string, JSON.parse(m[2] as string) as string);
  }
  if (icons.size === 0) fail('ionicons/icons no longer declares its icons as `export const name = "..."`');
  return icons;
}

/** The module of one icon: its value as the default export. */
export function iconModule(icons: Map<string, string>, name: string): string {
  const value = icons.get(name);
  if (value === undefined) fail(`ionicons/icons has no icon "${name}"`);
  return `export default ${JSON.stringify(value)};\n`;
}

// ---------------------------------------------------------------------------------------------
// Ionic React wrappers

interface ImportUse {
  source: string;
  /** Where the import statement is in the index module: imports keep the module's own order. */
  at: number;
  /** `default`, `*` or the imported name. */
  imported: string;
  local: string;
}

/** How one wrapper is rebuilt in a module of its own. */
export interface WrapperPlan {
  name: string;
  /** The wrapper's declaration, exactly as the index module has it. */
  declaration: string;
  imports: ImportUse[];
  /** Top-level bindings of the index module the declaration uses; the index exports them. */
  helpers: string[];
}

export interface IonicSplitPlan {
  wrappers: Map<string, WrapperPlan>;
  /** Why each exported component that stays in the index module could not be split out. */
  kept: Map<string, string>;
  /** The export statement appended to the index module, giving the wrappers its helpers. */
  helperExport: string;
}

/**
 * Finds the wrappers of `@ionic/react`'s index module that can live in modules of their own: a
 * top-level `const IonX = ...` that is exported, used nowhere else in the module, and whose
 * initialiser is a plain expression (no function of its own) over imports and top-level
 * bindings. Throws when the module has none of the shapes this relies on.
 */
export function planIonicSplit(text: string): IonicSplitPlan {
  const program = parseAst(text) as unknown as Node;
  const body = program.body as Node[];
  const imports = new Map<string, ImportUse>();
  const topLevel = new Set<string>();
  const declarations = new Map<string, Node>();
  const exported = new Set<string>();

  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as Node).value as string;
      for (const spec of statement.specifiers as Node[]) {
        const local = nameOf(spec.local);
        const imported = spec.type === 'ImportDefaultSpecifier' ? 'default' : spec.type === 'ImportNamespaceSpecifier' ? '*' : nameOf(spec.imported);
        imports.set(local, { source, at: statement.start, imported, local });
      }
    } else if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations as Node[]) {
        const id = declarator.id as Node;
        if (id.type !== 'Identifier') continue;
        topLevel.add(id.name as string);
        if ((statement.declarations as Node[]).length === 1 && statement.kind === 'const') declarations.set(id.name as string, statement);
      }
    } else if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
      topLevel.add(nameOf(statement.id));
    } else if (statement.type === 'ExportNamedDeclaration' && statement.source == null && statement.declaration == null) {
      for (const spec of statement.specifiers as Node[]) {
        if (nameOf(spec.local) === nameOf(spec.exported)) exported.add(nameOf(spec.local));
      }
    }
  }
  if (exported.size === 0) fail('@ionic/react no longer ends with one `export { ... }` list');
  if (![...imports.values()].some((use) => /^@ionic\/core\/components\/ion-[\w-]+\.js$/.test(use.source))) {
    fail('@ionic/react no longer imports its components from @ionic/core/components/ion-*.js');
  }

  // Every use of a name as a reference anywhere in the module, to find wrappers used internally.
  const uses = new Map<string, number>();
  walk(program, (node, parent, key) => {
    if (node.type === 'Identifier' && isReference(parent, key)) uses.set(node.name as string, (uses.get(node.name as string) ?? 0) + 1);
  });

  const wrappers = new Map<string, WrapperPlan>();
  const kept = new Map<string, string>();
  const helpers = new Set<string>();
  for (const name of [...exported].filter((n) => /^Ion[A-Z]/.test(n)).sort()) {
    const statement = declarations.get(name);
    if (statement === undefined) {
      kept.set(name, 'not a top-level const');
      continue;
    }
    // Its declaration's id and its export specifier; any other use means the index needs it.
    if ((uses.get(name) ?? 0) > 2) {
      kept.set(name, 'used inside @ionic/react');
      continue;
    }
    const init = (statement.declarations as Node[])[0]?.init;
    if (!isNode(init)) {
      kept.set(name, 'no initialiser');
      continue;
    }
    let hasScope = false;
    const free = new Set<string>();
    walk(init, (node, parent, key) => {
      if (/Function|Class/.test(node.type)) hasScope = true;
      if (node.type === 'Identifier' && isReference(parent, key)) free.add(node.name as string);
    });
    if (hasScope) {
      kept.set(name, 'declares a function or class of its own');
      continue;
    }
    const plan: WrapperPlan = { name, declaration: text.slice(statement.start, statement.end), imports: [], helpers: [] };
    let fromCore = false;
    for (const id of [...free].sort()) {
      const use = imports.get(id);
      if (use !== undefined) {
        plan.imports.push(use);
        if (/^@ionic\/core\/components\/ion-[\w-]+\.js$/.test(use.source)) fromCore = true;
      } else if (topLevel.has(id)) plan.helpers.push(id);
      // Anything else is a global (`undefined`): there is no inner scope to hide a binding.
    }
    plan.imports.sort((a, b) => a.at - b.at);
    if (!fromCore) {
      kept.set(name, 'imports no component module of its own');
      continue;
    }
    for (const helper of plan.helpers) helpers.add(helper);
    wrappers.set(name, plan);
  }
  if (wrappers.size === 0) fail('no component wrapper of @ionic/react could be split out');
  const helperExport = helpers.size === 0 ? '' : `\nexport { ${[...helpers].sort().map((h) => `${h} as ${HELPER_PREFIX}${h}`).join(', ')} };\n`;
  return { wrappers, kept, helperExport };
}

/** The module of one wrapper: the imports its declaration uses, the declaration, its export. */
export function wrapperModule(plan: WrapperPlan, indexModule: string): string {
  const bySource = new Map<string, ImportUse[]>();
  for (const use of plan.imports) bySource.set(use.source, [...(bySource.get(use.source) ?? []), use]);
  const lines: string[] = [];
  for (const [source, uses] of bySource) {
    const from = JSON.stringify(source);
    const named = uses.filter((u) => u.imported !== 'default' && u.imported !== '*');
    for (const use of uses.filter((u) => u.imported === 'default')) lines.push(`import ${use.local} from ${from};`);
    for (const use of uses.filter((u) => u.imported === '*')) lines.push(`import * as ${use.local} from ${from};`);
    if (named.length > 0) lines.push(`import { ${named.map((u) => (u.imported === u.local ? u.local : `${u.imported} as ${u.local}`)).join(', ')} } from ${from};`);
  }
  if (plan.helpers.length > 0) {
    lines.push(`import { ${plan.helpers.map((h) => `${HELPER_PREFIX}${h} as ${h}`).join(', ')} } from ${JSON.stringify(indexModule)};`);
  }
  lines.push(plan.declaration, `export { ${plan.name} };`, '');
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Rewriting our imports

export interface RewriteTargets {
  /** Icon names `ionicons/icons` exports. */
  icons: ReadonlySet<string>;
  /** Wrappers that have modules of their own. */
  wrappers: ReadonlySet<string>;
}

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into one default import per icon, and
 * the split wrappers of `import { ... } from '@ionic/react'` into imports of their own modules;
 * everything else in those statements stays. Line breaks are kept, so positions after a rewritten
 * statement do not move. Returns null when there is nothing to rewrite.
 */
export function rewriteImports(code: string, targets: RewriteTargets): string | null {
  if (!code.includes('ionicons/icons') && !code.includes('@ionic/react')) return null;
  const program = parseAst(code) as unknown as Node;
  const edits: { start: number; end: number; text: string }[] = [];
  for (const statement of program.body as Node[]) {
    if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
    const source = (statement.source as Node).value;
    if (source !== 'ionicons/icons' && source !== '@ionic/react') continue;
    const specifiers = statement.specifiers as Node[];
    if (specifiers.length === 0 || specifiers.some((s) => s.type !== 'ImportSpecifier' || s.importKind === 'type')) continue;
    const moved: string[] = [];
    const stay: string[] = [];
    for (const spec of specifiers) {
      const imported = nameOf(spec.imported);
      const local = nameOf(spec.local);
      if (source === 'ionicons/icons') {
        if (!targets.icons.has(imported)) fail(`ionicons/icons has no icon "${imported}"`);
        moved.push(`import ${local} from ${JSON.stringify(ICON_PREFIX + imported)};`);
      } else if (targets.wrappers.has(imported)) {
        moved.push(`import { ${imported === local ? local : `${imported} as ${local}`} } from ${JSON.stringify(WRAPPER_PREFIX + imported)};`);
      } else stay.push(imported === local ? local : `${imported} as ${local}`);
    }
    if (moved.length === 0) continue;
    if (stay.length > 0) moved.unshift(`import { ${stay.join(', ')} } from ${JSON.stringify(source)};`);
    const breaks = code.slice(statement.start, statement.end).split('\n').length - 1;
    edits.push({ start: statement.start, end: statement.end, text: moved.join(' ') + '\n'.repeat(breaks) });
  }
  if (edits.length === 0) return null;
  let out = code;
  for (const edit of edits.reverse()) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

// ---------------------------------------------------------------------------------------------
// The plugin

const ourSource = /\.[cm]?[jt]sx?$/;

/**
 * Build-only: the dev server and Vitest load the libraries whole, which is what they need. The
 * libraries' files are found as the importing module would resolve them.
 */
export function splitSingleModuleLibs(): Plugin {
  let icons: { file: string; values: Map<string, string> } | null = null;
  let ionic: { file: string; plan: IonicSplitPlan } | null = null;

  async function resolveFile(this: { resolve: (s: string, i?: string) => Promise<{ id: string } | null> }, source: string, importer: string) {
    const resolved = await this.resolve(source, importer);
    if (resolved === null) fail(`cannot resolve ${source} from ${importer}`);
    return resolved.id.replace(/\?.*$/, '');
  }

  return {
    name: 'split-single-module-libs',
    apply: 'build',
    async transform(code, id) {
      if (ionic !== null && id === ionic.file) return { code: code + ionic.plan.helperExport, map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !ourSource.test(id)) return null;
      if (code.includes('ionicons/icons') && icons === null) {
        const file = await resolveFile.call(this, 'ionicons/icons', id);
        icons = { file, values: readIconValues(readFileSync(file, 'utf8')) };
      }
      if (code.includes('@ionic/react')) {
        const file = await resolveFile.call(this, '@ionic/react', id);
        if (ionic === null) ionic = { file, plan: planIonicSplit(readFileSync(file, 'utf8')) };
        // A second copy would split wrappers away from the copy the rest of the app uses.
        else if (ionic.file !== file) fail(`two copies of @ionic/react: ${ionic.file} and ${file}`);
      }
      const out = rewriteImports(code, {
        icons: new Set(icons?.values.keys() ?? []),
        wrappers: new Set(ionic?.plan.wrappers.keys() ?? []),
      });
      return out === null ? null : { code: out, map: null };
    },
    resolveId(source, importer) {
      if (source.startsWith(ICON_PREFIX) || source.startsWith(WRAPPER_PREFIX)) return `\0${source}`;
      // The wrapper modules import what the index module imports, resolved from where it is.
      if (importer?.startsWith(`\0${WRAPPER_PREFIX}`) && ionic !== null) return this.resolve(source, ionic.file, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        if (icons === null) fail('an icon module was asked for before ionicons/icons was read');
        return iconModule(icons.values, id.slice(ICON_PREFIX.length + 1));
      }
      if (id.startsWith(`\0${WRAPPER_PREFIX}`)) {
        if (ionic === null) fail('a wrapper module was asked for before @ionic/react was read');
        const name = id.slice(WRAPPER_PREFIX.length + 1);
        const plan = ionic.plan.wrappers.get(name) ?? fail(`no wrapper module for ${name}`);
        return wrapperModule(plan, ionic.file);
      }
      return null;
    },
  };
}
