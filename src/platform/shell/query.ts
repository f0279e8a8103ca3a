export type Query = Record<string, string>;

export interface ParsedUrl {
  route: string;
  query: Query;
  /** "/" + route, then "?" + the raw query text when there is one. */
  fullPath: string;
}

/**
 * Splits a navigation address. Nothing is decoded: pages decode their own values once,
 * and a second decode would corrupt a "%" typed by the user.
 */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const route = path.replace(/^\/+/, '');
  return { route, query: parseQuery(search), fullPath: '/' + route + (search ? '?' + search : '') };
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    query[name] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return query;
}
