// The app's layering, read from the source: pages → composables/stores → services/utils →
// platform, pointing down only, and no run-time import loop outside the platform.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this module's own URL, so the scan does not depend on the directory the tests are
 * started from.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

/**
 * One import statement, with both ends as absolute paths found in `files`. The loop check skips
 * `typeOnly` and `lazy` edges, while the layer check counts them like the rest.
 */
interface Edge {
  from: string;
  to: string;
  /** `import type` / `export type`: erased before the code runs. */
  typeOnly: boolean;
  /** `import('…')`: loaded when called, not when the importer loads. */
  lazy: boolean;
}

/**
 * Walks the folder recursively and keeps `.ts` and `.vue` files. Tests, benches and `.d.ts` files
 * are left out, so they put no edges into the graph, and an import that names one of them makes
 * `resolveSpecifier` throw.
 */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|spec|bench)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
      found.push(path);
  }
  return found;
}

/**
 * A `.vue` file may hold several script blocks. They are joined with a line break so that an
 * import opening the second block still starts a line, as `STATIC_IMPORT` requires.
 */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

const withoutComments = (code: string): string => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

/**
 * Group 2 is the `type` keyword and group 4 the specifier. The `from` part is optional, which lets
 * `import './x'` match, and it may span lines, which covers long import lists. In `import { type A
 * } from …` group 2 stays empty, so that edge counts as run-time.
 */
const STATIC_IMPORT = /^\s*(import|export)\s+(type\s+)?([^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
/**
 * Matches a quoted literal specifier; an `import()` of a variable or a template string yields no
 * edge.
 */
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Turns a specifier into a key of `files`. With '@/texts' the candidates are `src/texts`,
 * `src/texts.ts`, `src/texts.vue` and `src/texts/index.ts`, and the first one in the set wins.
 * Undefined means the import leaves the graph.
 */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined; // a package
  if (relative(SRC, base).startsWith('..')) return undefined; // outside src (the package's own manifest)
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    // The extension test concerns the bare `base`: a folder name such as `src/texts` is passed
    // over, and the search goes on to its `index.ts`.
    if (/\.(ts|vue)$/.test(candidate) && files.has(candidate)) return candidate;
  }
  // Throwing keeps an unresolved import from silently dropping an edge, which would let the layer
  // and loop checks pass on a partial graph.
  throw new Error(`${relative(SRC, from)} imports ${specifier}, which names no source file`);
}

/**
 * `resolveSpecifier` reads this set, so it must be filled before `readEdges` is first called.
 */
const files = new Set(sourceFiles(SRC));

function readEdges(): Edge[] {
  const edges: Edge[] = [];
  for (const from of files) {
    const code = withoutComments(scriptOf(from));
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const to = resolveSpecifier(from, m[4] ?? '');
      if (to) edges.push({ from, to, typeOnly: Boolean(m[2]), lazy: false });
    }
    for (const m of code.matchAll(DYNAMIC_IMPORT)) {
      const to = resolveSpecifier(from, m[1] ?? '');
      if (to) edges.push({ from, to, typeOnly: false, lazy: true });
    }
  }
  return edges;
}

/**
 * Path relative to `src` with forward slashes, the form that the patterns in `layerOf` and
 * `isFacilityPair` expect on every system.
 */
const name = (path: string): string => relative(SRC, path).replace(/\\/g, '/');

/**
 * Layers, highest first. Start-up and the route table sit on top; views (pages, shared
 * components, the birth-profile domain that the profile pages share, the debug console) below
 * them; then state and page logic; then the services, which talk to the server and the native
 * plugins; then the pure utilities; then build-time data (settings, catalogues, route names);
 * the platform at the bottom.
 */
function layerOf(path: string): number {
  const n = name(path);
  if (n === 'main.ts' || n === 'App.vue' || n === 'pages.config.ts') return 7;
  if (/^(pages|components|devTools|birthProfile)\//.test(n)) return 6;
  if (/^(stores|composables)\//.test(n)) return 5;
  if (n.startsWith('services/')) return 4;
  if (n.startsWith('utils/')) return 3;
  if (n === 'buildSettings.ts' || n === 'routes.ts' || n.startsWith('texts/')) return 2;
  if (n.startsWith('platform/')) return 1;
  // A new top-level file or folder fails here until it gets a layer, rather than escaping the
  // check.
  throw new Error(`${n} belongs to no layer: add its folder to the layer table`);
}

/** Loops among run-time imports (Tarjan's strongly connected components of more than one file). */
function runTimeLoops(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.typeOnly || e.lazy) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  // `index` is the order of first visit; `low` is the smallest index known to be reachable through
  // files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        // The recursive call must finish before `low` of `w` is read, since that value is settled
        // during the visit.
        visit(w);
        // A target already visited but off the stack belongs to a finished component and must not
        // lower `low`, or separate components would merge.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Unequal values mean that `v` reaches an earlier file on the stack. It stays there and is
    // popped by the root of its component.
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(name(w));
    } while (w !== v);
    // A file that imports itself forms a component of one, which the length test alone would miss.
    const selfLoop = (next.get(v) ?? []).includes(v);
    if (component.length > 1 || selfLoop) loops.push(component.sort());
  };
  for (const v of files) if (!index.has(v)) visit(v);
  return loops;
}

/**
 * A facility (`platform/x.ts`) installs its browser implementation (`platform/browser/x.ts` or
 * `platform/browser/x/…`), which takes the facility's types and helpers back: the one loop allowed.
 */
function isFacilityPair(loop: readonly string[]): boolean {
  // Collects the facility names that the loop touches. `platform/browser/media/audio.ts` and
  // `platform/media.ts` both give `media`, so the set has one entry;
  // `platform/browser/keyboard.ts` with `platform/layout.ts` gives two and is refused.
  const facilities = new Set<string>();
  let facilityFiles = 0;
  for (const file of loop) {
    const own = /^platform\/([\w-]+)\.ts$/.exec(file);
    const impl = /^platform\/browser\/([\w-]+)(?:\.ts$|\/)/.exec(file);
    if (own) {
      facilities.add(own[1]!);
      facilityFiles += 1;
    } else if (impl) facilities.add(impl[1]!);
    else return false;
  }
  // The second condition refuses a loop lying wholly within `platform/browser/x/`: it names one
  // facility but has no facility file.
  return facilities.size === 1 && facilityFiles === 1;
}

describe('import graph of src', () => {
  const edges = readEdges();

  it('reads the imports (a sanity check of the reader itself)', () => {
    // Without a known edge to look for, a reader that found nothing would make the loop and layer
    // checks pass on an empty list.
    const seen = edges.some((e) => name(e.from) === 'main.ts' && name(e.to) === 'utils/http.ts');
    expect(seen).toBe(true);
  });

  it('has no run-time import loop but a platform facility with its browser implementation', () => {
    expect(runTimeLoops(edges).filter((loop) => !isFacilityPair(loop))).toEqual([]);
  });

  it.each([
    [['platform/browser/keyboard.ts', 'platform/keyboard.ts'], true],
    [['platform/browser/media/audio.ts', 'platform/browser/media/index.ts', 'platform/media.ts'], true],
    [['platform/browser/keyboard.ts', 'platform/layout.ts'], false],
    [['platform/a.ts', 'platform/b.ts'], false],
    [['utils/a.ts', 'utils/b.ts'], false],
  ])('counts %j as a facility with its implementation: %s', (loop, expected) => {
    expect(isFacilityPair(loop)).toBe(expected);
  });

  it('has no module importing from a layer above its own', () => {
    // Imports within one layer pass. Type-only edges count here too, and are marked in the failure
    // message.
    const upward = edges
      .filter((e) => layerOf(e.to) > layerOf(e.from))
      .map((e) => `${name(e.from)} -> ${name(e.to)}${e.typeOnly ? ' (type)' : ''}`);
    expect(upward).toEqual([]);
  });
});

describe('runtime dependencies', () => {
  const manifest = JSON.parse(readFileSync(join(SRC, '../package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const declared = Object.keys(manifest.dependencies).sort();

  it('are each imported by the app', () => {
    const imported = new Set<string>();
    for (const file of files) {
      const code = withoutComments(scriptOf(file));
      for (const m of [...code.matchAll(STATIC_IMPORT)].map((x) => x[4] ?? '').concat([...code.matchAll(DYNAMIC_IMPORT)].map((x) => x[1] ?? ''))) {
        if (m.startsWith('.') || m.startsWith('@/')) continue;
        imported.add(m.startsWith('@') ? m.split('/').slice(0, 2).join('/') : m.split('/')[0]!);
      }
    }
    expect(declared.filter((d) => !imported.has(d))).toEqual([]);
  });

  it('are exactly the ones the README lists', () => {
    const readme = readFileSync(join(SRC, '../README.md'), 'utf8');
    // Splits the README at its second-level headings. If the section is absent, the empty text
    // lists nothing and the comparison fails for any declared dependency.
    const section = readme.split(/^## /m).find((part) => part.startsWith('Runtime dependencies')) ?? '';
    // Takes the first cell of each table row, then drops the header cell and the dashed separator
    // row.
    const listed = [...section.matchAll(/^\| ([^|\s]+) \|/gm)].map((m) => m[1]!).filter((cell) => cell !== 'package' && !/^-+$/.test(cell));
    expect(listed.sort()).toEqual(declared);
  });
});
