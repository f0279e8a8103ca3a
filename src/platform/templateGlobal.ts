/**
 * Vue reserves `$` on every component instance (it answers the internal instance), so a global
 * property named `$` never reaches templates. This compiler transform renames the template
 * identifier `$` to `$translate`, which `installMessageLookup` sets as a global property.
 * Build-time only: used by the Vue plugin in vite.config.ts.
 */

export const TEMPLATE_TRANSLATE_NAME = '$translate';

// Node type numbers of @vue/compiler-core.
const ROOT = 0;
const ELEMENT = 1;
const SIMPLE_EXPRESSION = 4;
const INTERPOLATION = 5;
const DIRECTIVE = 7;

interface BabelNode {
  type: string;
  start?: number | null;
  end?: number | null;
  [key: string]: unknown;
}

interface SimpleExpression {
  type: number;
  content: string;
  isStatic: boolean;
  ast?: BabelNode | null | false;
}

interface TemplateNode {
  type: number;
  children?: TemplateNode[];
  props?: { type: number; exp?: SimpleExpression; arg?: SimpleExpression; forParseResult?: Record<string, SimpleExpression | undefined> }[];
  content?: SimpleExpression;
}

function referencedDollars(node: BabelNode, parent: BabelNode | null, found: BabelNode[]): void {
  if (node.type === 'Identifier' && node.name === '$') {
    const isMemberProperty = parent && (parent.type === 'MemberExpression' || parent.type === 'OptionalMemberExpression') && parent.property === node && !parent.computed;
    const isObjectKey = parent && parent.type === 'ObjectProperty' && parent.key === node && !parent.computed && !parent.shorthand;
    if (!isMemberProperty && !isObjectKey) found.push(node);
    return;
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'extra' || !value || typeof value !== 'object') continue;
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === 'object' && typeof (child as BabelNode).type === 'string') referencedDollars(child as BabelNode, node, found);
    }
  }
}

/** Renames `$` in one expression; the compiler re-parses it later. */
export function renameDollar(exp: SimpleExpression | undefined): void {
  if (!exp || exp.type !== SIMPLE_EXPRESSION || exp.isStatic || !exp.content.includes('$')) return;
  if (exp.content.trim() === '$') {
    exp.content = TEMPLATE_TRANSLATE_NAME;
    exp.ast = null;
    return;
  }
  if (!exp.ast) return;
  const found: BabelNode[] = [];
  referencedDollars(exp.ast, null, found);
  if (!found.length) return;
  // Offsets count from the "(" the compiler put in front of the content.
  let content = exp.content;
  for (const id of found.sort((a, b) => (b.start ?? 0) - (a.start ?? 0))) {
    const start = (id.start ?? 0) - 1;
    content = content.slice(0, start) + TEMPLATE_TRANSLATE_NAME + content.slice(start + 1);
  }
  exp.content = content;
  exp.ast = undefined;
}

function walk(node: TemplateNode): void {
  if (node.type === INTERPOLATION) renameDollar(node.content);
  if (node.type === ELEMENT) {
    for (const prop of node.props ?? []) {
      if (prop.type !== DIRECTIVE) continue;
      renameDollar(prop.exp);
      renameDollar(prop.arg);
      if (prop.forParseResult) renameDollar(prop.forParseResult.source);
    }
  }
  for (const child of node.children ?? []) walk(child);
}

/**
 * Runs once on the root, before the built-in transforms have touched any expression.
 * A component that declares its own `$` keeps it.
 */
export function translateGlobalTransform(node: { type: number }, context?: { bindingMetadata?: Record<string, unknown> }): void {
  if (node.type !== ROOT || context?.bindingMetadata?.['$']) return;
  walk(node as TemplateNode);
}
