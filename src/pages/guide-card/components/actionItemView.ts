import type { RichTextNode } from '@/utils/markdown/nodes';

/** An action item as the focus page hands it to its panels. */
export interface ActionItemView {
  id: string;
  serverId: string;
  active: boolean;
  title: string;
  titleNodes: RichTextNode[];
  description: string;
  descriptionNodes: RichTextNode[];
  quote: string;
  quoteNodes: RichTextNode[];
}
