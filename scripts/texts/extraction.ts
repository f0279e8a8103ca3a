import type { Language } from './parseRows';

export interface ExtractedRow {
  key: string;
  /** Title of the group of screens the row belongs to. */
  group: string;
  /** The values that the text tables give, per language. */
  given: Partial<Record<Language, string>>;
}

export interface Extraction {
  languages: Language[];
  rows: ExtractedRow[];
}
