export interface AgreementSection {
  /** Unique within its document: it keys the section in the rendered list. */
  title: string;
  /** Each unique within its section, for the same reason. */
  paragraphs: readonly string[];
}

/** The first section is the head; its title is the document's title. */
export type AgreementDocument = readonly AgreementSection[];

export type AgreementType = 'user' | 'privacy';
