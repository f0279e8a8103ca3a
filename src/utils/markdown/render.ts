import { lexMarkdownDocument, lexMarkdownInline } from './lexer';
import { normalizeMarkdownEmphasis } from './normalize';
import { limitRichTextDepth } from './depth';
import { blockTokensToNodes, inlineTokensToNodes, nonEmptyChildren, richTextElement, richTextText, styleAttrs, type RichTextNode } from './nodes';
import { resolveMarkdownStyles, type MarkdownStyles, type MarkdownStylesInput } from './styles';

export interface MarkdownRenderOptions {
  styles?: MarkdownStylesInput | null;
  inline?: boolean;
}

/** Line ends as the lexer reads them, so that the tidy and the lexer agree on lines. */
export const toLineFeeds = (text: string): string => text.replace(/\r\n?/g, '\n');

/** The answer as typed, when it cannot be read as markdown (the lexer gives up on deep nesting). */
export function plainTextFallback(text: string, styles: MarkdownStyles, inline: boolean): RichTextNode[] {
  if (inline) return [richTextElement('span', styleAttrs(styles.root), [richTextText(text)])];
  return [richTextElement('div', styleAttrs(styles.root), [richTextElement('p', styleAttrs(styles.paragraph), [richTextText(text)])])];
}

export function markdownToRichTextNodes(markdown?: unknown, options: MarkdownRenderOptions = {}): RichTextNode[] {
  const source = toLineFeeds(typeof markdown === 'string' ? markdown : '');
  const styles = resolveMarkdownStyles(options.styles);
  const inline = options.inline === true;
  try {
    const text = normalizeMarkdownEmphasis(source);
    if (!text.trim()) return [];
    const nodes = inline ? inlineTokensToNodes(lexMarkdownInline(text), styles) : blockTokensToNodes(lexMarkdownDocument(text), styles);
    return [richTextElement(inline ? 'span' : 'div', styleAttrs(styles.root), nonEmptyChildren(limitRichTextDepth(nodes, 2)))];
  } catch {
    return source.trim() ? plainTextFallback(source, styles, inline) : [];
  }
}
