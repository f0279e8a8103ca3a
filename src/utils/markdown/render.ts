import { lexMarkdownDocument, lexMarkdownInline } from './lexer';
import { normalizeMarkdownEmphasis } from './normalize';
import { blockTokensToNodes, inlineTokensToNodes, nonEmptyChildren, richTextElement, styleAttrs, type RichTextNode } from './nodes';
import { resolveMarkdownStyles, type MarkdownStylesInput } from './styles';

export interface MarkdownRenderOptions {
  styles?: MarkdownStylesInput | null;
  inline?: boolean;
}

/** Line ends as the lexer reads them, so that the tidy and the lexer agree on lines. */
export const toLineFeeds = (text: string): string => text.replace(/\r\n?/g, '\n');

export function markdownToRichTextNodes(markdown?: unknown, options: MarkdownRenderOptions = {}): RichTextNode[] {
  const text = normalizeMarkdownEmphasis(toLineFeeds(typeof markdown === 'string' ? markdown : ''));
  if (!text.trim()) return [];
  const styles = resolveMarkdownStyles(options.styles);
  if (options.inline === true) {
    return [richTextElement('span', styleAttrs(styles.root), nonEmptyChildren(inlineTokensToNodes(lexMarkdownInline(text), styles)))];
  }
  return [richTextElement('div', styleAttrs(styles.root), nonEmptyChildren(blockTokensToNodes(lexMarkdownDocument(text), styles)))];
}
