// Route paths live in routes.ts alone: a path typed anywhere else is one a rename would miss.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeUrl } from './routes';

const SRC = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

// A quoted text that starts like a route: "pages/x/y" or "/pages/x/y".
const ROUTE_LITERAL = /(['"`])\/?pages\/[\w-]+\/[\w-]+/;

/** The route literals of a source, comments and logger names left out. */
function routeLiteralsIn(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return code
    .split('\n')
    .filter((line) => ROUTE_LITERAL.test(line) && !/createLogger\(/.test(line))
    .map((line) => line.trim());
}

describe('route paths', () => {
  it('stand only in routes.ts', () => {
    const offenders = sourceFiles(SRC)
      .filter((path) => relative(SRC, path) !== 'routes.ts')
      .flatMap((path) => routeLiteralsIn(readFileSync(path, 'utf8')).map((line) => `${relative(SRC, path)}: ${line}`));
    expect(offenders).toEqual([]);
  });

  it.each([
    ["const A = '/pages/archive/add-archive';", 1],
    ['navigate(`/pages/index/index?x=1`)', 1],
    ["// back to 'pages/index/index'", 0],
    ["const logger = createLogger('pages/login/login');", 0],
    ["import X from './pages/a.vue';", 0],
  ])('finds %s', (source, count) => {
    expect(routeLiteralsIn(source)).toHaveLength(count);
  });

  it('builds addresses with their query encoded', () => {
    expect(routeUrl('pages/index/index', { prompt: 'a&b c' })).toBe('/pages/index/index?prompt=a%26b%20c');
  });
});
