import { describe, expect, it } from 'vitest';

// Code in a viewModules/ folder runs inside the web view: it may reach the view-module host, the
// chat protocol, the long-integer reader and pure helpers (the small guards, the time slicer, the rpx rule, the
// canvas replay and its worker surface), and nothing of the logic layer.
// Whatever these reach is checked the same way, so a helper stays pure to be listed here.
const HOST = '/src/platform/viewModules.ts';
const PURE_HELPERS = [
  '/src/utils/jsonLong.ts',
  '/src/utils/guards.ts',
  '/src/utils/slicedJson.ts',
  '/src/utils/timeSlice.ts',
  '/src/platform/rpx.ts',
  '/src/devTools/core/proxy/fetchRecorder.ts',
  '/src/platform/browser/media/canvasOps.ts',
  '/src/platform/browser/media/canvasSurface.ts',
];
const ALLOWED_FILES = new Set([HOST, ...PURE_HELPERS]);
const ALLOWED_FOLDERS = ['/src/utils/chatProtocol/'];
const isViewModuleFile = (path: string) => path.startsWith('/src/') && path.includes('/viewModules/');

const sources = import.meta.glob('/src/**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

/** Run-time import specifiers of a module: type-only imports and exports are erased by the build. */
function runtimeImports(text: string): string[] {
  const specifiers: string[] = [];
  const staticForm = /^\s*(import|export)\s+(type\s+)?([^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(staticForm)) {
    if (match[2]) continue;
    const clause = (match[3] ?? '').replace(/\s+from\s+$/, '');
    // `import { type A, type B } from` is erased as well.
    const names = /^\{([^}]*)\}$/.exec(clause.trim());
    if (names && (names[1] ?? '').split(',').every((name) => !name.trim() || /^type\s/.test(name.trim()))) continue;
    specifiers.push(match[4] ?? '');
  }
  for (const match of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) specifiers.push(match[1] ?? '');
  return specifiers;
}

function resolve(specifier: string, from: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = `/src/${specifier.slice(2)}`;
  else if (specifier.startsWith('.')) {
    const parts = from.split('/').slice(0, -1);
    for (const part of specifier.split('/')) {
      if (part === '..') parts.pop();
      else if (part !== '.') parts.push(part);
    }
    base = parts.join('/');
  } else return null;
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (candidate in sources) return candidate;
  return base;
}

function isAllowed(path: string): boolean {
  return ALLOWED_FILES.has(path) || ALLOWED_FOLDERS.some((folder) => path.startsWith(folder)) || isViewModuleFile(path);
}

describe('view-module imports', () => {
  it('reads run-time imports and leaves type-only ones out', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './e';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side';",
      "const later = () => import('./lazy');",
    ].join('\n');
    expect(runtimeImports(text)).toEqual(['./a', './e', './g', './side', './lazy']);
  });

  it('everything a view module reaches at run time is the host, the chat protocol, the long-integer reader or another view module', () => {
    const roots = Object.keys(sources).filter((path) => isViewModuleFile(path) && !path.endsWith('.test.ts'));
    expect(roots.length).toBeGreaterThan(0);
    const offenders: string[] = [];
    const seen = new Set<string>();
    const queue = [...roots];
    while (queue.length > 0) {
      const path = queue.shift()!;
      if (seen.has(path)) continue;
      seen.add(path);
      // The host is the boundary: what it imports runs on the logic side.
      if (path === HOST) continue;
      for (const specifier of runtimeImports(sources[path] ?? '')) {
        const target = resolve(specifier, path);
        if (target === null || !isAllowed(target)) offenders.push(`${path} -> ${specifier}`);
        else queue.push(target);
      }
    }
    expect(offenders).toEqual([]);
  });
});
