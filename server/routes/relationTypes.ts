/*
 * Answers the tree of relation types with names in one language. The route turns the asked
 * language into a column index, and `localise` picks that column at every level.
 */
import { Hono } from 'hono';
import type { ApiEnv } from '../context';
import { ok } from '../lib/envelope';
import { RELATION_LANGUAGES, RELATION_TREE } from '../fixtures/relationTypes';

interface RelationType {
  code: string;
  name: string;
  sort: number;
  children: RelationType[];
}

/**
 * Recurses through the children; a node without any gets an empty list. A name missing in the
 * asked language falls back to column 2, English.
 */
function localise(nodes: typeof RELATION_TREE, index: number): RelationType[] {
  return nodes.map((n) => ({ code: n.code, name: n.names[index] ?? n.names[2], sort: n.sort, children: localise(n.children ?? [], index) }));
}

/** Reference data: no session needed. An unknown language gets the English names. */
export function relationTypeRoutes(): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  app.get('/api/relation-types', (c) => {
    const asked = (c.req.query('language') ?? '').trim();
    // Matched exactly, case included; no match gives -1, which becomes "en-US" and index 2 below.
    const index = RELATION_LANGUAGES.indexOf(asked as (typeof RELATION_LANGUAGES)[number]);
    const language = index >= 0 ? asked : 'en-US';
    return ok(c, { language, relations: localise(RELATION_TREE, index >= 0 ? index : 2) });
  });
  return app;
}
