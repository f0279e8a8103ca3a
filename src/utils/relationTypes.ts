// Relation codes and the relation-type tree as the app reads them.
import { textOf, trimmedTextOf } from './guards';

/**
 * In a tree from normalizeRelationTree `code` is never empty, `sort` is finite and `children` is a
 * list, so readers can walk it without checks.
 */
export interface RelationType {
  code: string;
  name: string;
  sort: number;
  children: RelationType[];
}

export const RELATION_GROUPS = ['self', 'family', 'partner', 'friend'] as const;
export type RelationGroup = (typeof RELATION_GROUPS)[number];

export const BUILTIN_RELATION_LABELS: Record<string, Record<RelationGroup, string>> = {
  'zh-CN': { self: '自己', family: '家人', partner: '伴侣', friend: '朋友' },
  'zh-TW': { self: '自己', family: '家人', partner: '伴侶', friend: '朋友' },
  'en-US': { self: 'Self', family: 'Family', partner: 'Partner', friend: 'Friend' },
  'ja-JP': { self: '自分', family: '家族', partner: 'パートナー', friend: '友人' },
  'ko-KR': { self: '나', family: '가족', partner: '연인', friend: '친구' },
};

const isGroup = (code: string): code is RelationGroup => (RELATION_GROUPS as readonly string[]).includes(code);

export function normalizeRelationCode(code: unknown): string {
  if (code === null || code === undefined) return '';
  // A run of white space becomes one underscore but each hyphen becomes its own, so "a - b" gives
  // "a___b".
  return String(code).trim().replace(/\s+/g, '_').replace(/-/g, '_').toLowerCase();
}

/** The group a relation code belongs to: "partner_wife" → "partner"; unknown codes stay themselves. */
export function relationGroupCode(code: unknown): string {
  const normalized = normalizeRelationCode(code);
  if (normalized === '' || isGroup(normalized)) return normalized;
  // The part before the first underscore decides: friend_colleague gives friend, while
  // big_sister_in has the head "big", which is no group, and comes back whole.
  const head = normalized.split('_')[0] ?? '';
  return isGroup(head) ? head : normalized;
}

export function builtinRelationLabel(code: unknown, language: string): string {
  const normalized = normalizeRelationCode(code);
  if (!isGroup(normalized)) return '';
  const labels = BUILTIN_RELATION_LABELS[language] ?? BUILTIN_RELATION_LABELS['en-US'];
  return labels?.[normalized] ?? '';
}

/**
 * The code does not go through normalizeRelationCode, so a differently spelled code finds nothing.
 * The whole top level is tried before any children, and grandchildren are not searched.
 */
export function findRelationLabel(relations: readonly RelationType[], code: unknown): string {
  const wanted = trimmedTextOf(code);
  if (wanted === '') return '';
  const top = relations.find((node) => node.code === wanted);
  if (top) return String(top.name ?? '');
  for (const node of relations) {
    const child = node.children.find((c) => c.code === wanted);
    if (child) return String(child.name ?? '');
  }
  return '';
}

function toSort(value: unknown): number {
  // Numeric strings count as 0 too. A NaN let through would leave the sort below without a
  // consistent order.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Normalises the server's tree: empty codes dropped, siblings sorted by `sort` (stable). */
export function normalizeRelationTree(raw: unknown): RelationType[] {
  if (!Array.isArray(raw)) return [];
  const nodes: RelationType[] = [];
  for (const item of raw) {
    // A null or primitive item is read as a record without fields, since reading a property of
    // null would throw.
    const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const code = textOf(record.code);
    // Skipping before the recursive call is what drops the children along with their parent.
    if (code === '') continue;
    nodes.push({ code, name: textOf(record.name), sort: toSort(record.sort), children: normalizeRelationTree(record.children) });
  }
  return nodes
    .map((node, index) => ({ node, index }))
    .sort((a, b) => a.node.sort - b.node.sort || a.index - b.index)
    .map(({ node }) => node);
}
