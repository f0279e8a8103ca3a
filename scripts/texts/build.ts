// Merges the extracted values with the translation overlay into five catalogues.
import { LANGUAGES, type Language } from './parseRows';
import type { Extraction } from './extraction';

export const CATALOGUE_EXPORTS: Record<Language, string> = {
  'en-US': 'messagesEnUS',
  'zh-CN': 'messagesZhCN',
  'zh-TW': 'messagesZhTW',
  'ja-JP': 'messagesJaJP',
  'ko-KR': 'messagesKoKR',
};

export type Overlay = Partial<Record<Language, Record<string, string>>>;
export type BuiltCatalogues = Record<Language, Array<[string, string]>>;

export class CatalogueBuildError extends Error {
  constructor(readonly problems: string[]) {
    super(`${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'CatalogueBuildError';
  }
}

/**
 * Every value comes from the extraction when it gives one, else from the overlay.
 * Fails on a value neither holds, on an overlay value that differs from a given one,
 * and on an overlay key that no row holds.
 */
export function buildCatalogues(extraction: Extraction, overlay: Overlay): BuiltCatalogues {
  const problems: string[] = [];
  const keys = new Set(extraction.rows.map((r) => r.key));
  for (const lang of LANGUAGES) {
    for (const key of Object.keys(overlay[lang] ?? {})) {
      if (!keys.has(key)) problems.push(`${lang}: overlay key "${key}" is not a catalogue key`);
    }
  }
  const built = Object.fromEntries(LANGUAGES.map((l) => [l, []])) as unknown as BuiltCatalogues;
  for (const row of extraction.rows) {
    for (const lang of LANGUAGES) {
      const given = row.given[lang];
      const own = overlay[lang]?.[row.key];
      if (given !== undefined && own !== undefined && own !== given) {
        problems.push(`${lang}: "${row.key}" overlay ${JSON.stringify(own)} contradicts ${JSON.stringify(given)}`);
        continue;
      }
      const value = given ?? own;
      if (value === undefined) {
        problems.push(`${lang}: "${row.key}" has no value`);
        continue;
      }
      built[lang].push([row.key, value]);
    }
  }
  if (problems.length > 0) throw new CatalogueBuildError(problems);
  return built;
}
