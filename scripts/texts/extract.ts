// Extracts the message keys and every value the text tables give into extracted.json, then adds
// the keys the app itself needs beyond the tables (appKeys.json; their values are in the overlay).
// Usage: npm run texts:extract [-- --notes <file>]   (--notes also writes the row descriptions)
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LANGUAGES,
  parseBulletLine,
  parseValueCell,
  readTables,
  type Language,
  type Table,
} from './parseRows';
import type { ExtractedRow, Extraction } from './extraction';

/**
 * Paths are resolved from the script's own location, so the working directory doesn't matter.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
// The documents that hold the text tables sit beside the repository; TEXT_TABLES_DIR names another place.
const textTablesDir = process.env.TEXT_TABLES_DIR || join(repoRoot, '../shared/documents');
const outFile = fileURLToPath(new URL('./extracted.json', import.meta.url));
const appKeysFile = fileURLToPath(new URL('./appKeys.json', import.meta.url));

// Groups in catalogue order.
const GROUP_ORDER = [
  'Texts of the account and support screens',
  'Texts of sign-in',
  'Texts of the profile screens and the home page',
  'Texts of feedback and contact',
  'Texts of the chat and the home page',
  'Texts of guides, profiles, sign-in, notifications and update',
];

/**
 * `lines` holds what follows the heading, without the heading itself.
 */
interface Section {
  title: string;
  lines: string[];
}

/**
 * Collects the text sections of the Markdown documents. Each line starting with "# " ends the
 * section before it, and one that doesn't match the title pattern starts none, so the lines below
 * it are dropped.
 */
function readSections(): Section[] {
  const sections: Section[] = [];
  for (const name of readdirSync(textTablesDir).sort()) {
    if (!name.endsWith('.md')) continue;
    let current: Section | null = null;
    for (const line of readFileSync(join(textTablesDir, name), 'utf8').split('\n')) {
      if (line.startsWith('# ')) {
        // "# Part 4.2: Texts of sign-in" gives the title "Texts of sign-in", the form in which
        // GROUP_ORDER names it.
        const m = /^# \S+ [\d.]+: (Texts of .+)$/.exec(line);
        current = m ? { title: m[1]!, lines: [] } : null;
        if (current) sections.push(current);
      } else if (current) {
        current.lines.push(line);
      }
    }
  }
  return sections;
}

/**
 * Returns the lines strictly between two markers. A marker has to be the whole line, without extra
 * blanks, and the end marker counts only after the start.
 */
function between(lines: string[], start: string, end: string): string[] {
  const from = lines.indexOf(start);
  const to = lines.indexOf(end, from + 1);
  if (from < 0 || to < 0) throw new Error(`section markers ${start} / ${end} not found`);
  return lines.slice(from + 1, to);
}

/**
 * The `never` return type lets a call stand after `??`, where it narrows the looked-up value to a
 * defined one.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Sets a given value, failing when two places give different values. */
function give(row: ExtractedRow, lang: Language, value: string): void {
  const known = row.given[lang];
  // Repeating the same value is fine, so a key may have its English text in both a bullet and a
  // table.
  if (known !== undefined && known !== value) {
    fail(`"${row.key}" ${lang}: ${JSON.stringify(known)} vs ${JSON.stringify(value)}`);
  }
  row.given[lang] = value;
}

/** The key that a table without a key column belongs to, named as ("key") just above it. */
function ownerKey(lines: string[], table: Table): string {
  // The header is searched in its rejoined form, so its cells have to be separated by exactly " |
  // " in the document. If it isn't found, the index is -1, the loop below doesn't run and the call
  // fails.
  const headerLine = lines.findIndex((l) => l.startsWith('|') && l.includes(table.header.join(' | ')));
  for (let i = headerLine - 1; i >= 0; i -= 1) {
    const line = lines[i]!.trim();
    // Only blank lines are skipped: the nearest line with text has to name the key, or the
    // extraction stops.
    if (line === '') continue;
    const m = /\("([^"]+)"\)/.exec(line);
    if (!m) fail(`no owner key above table ${table.header.join(',')}`);
    return m[1]!;
  }
  fail('table without owner');
}

/**
 * Works in two passes over the data model. The bullets and key families create the rows, then the
 * tables fill in values for rows that exist by then; a table can't add a key. `byKey` and `rows`
 * hold the same row objects, so a value given through the map also appears in the returned list.
 */
function extractSection(section: Section, notes: string[]): ExtractedRow[] {
  const model = between(section.lines, '**Data model**', '**Interfaces**');
  const rows: ExtractedRow[] = [];
  const byKey = new Map<string, ExtractedRow>();
  const add = (key: string): ExtractedRow => {
    if (byKey.has(key)) fail(`duplicate key "${key}"`);
    const row: ExtractedRow = { key, group: section.title, given: {} };
    byKey.set(key, row);
    rows.push(row);
    return row;
  };

  for (const line of model) {
    const bullet = parseBulletLine(line);
    if (bullet) {
      for (const { key, english } of bullet.keys) {
        const row = add(key);
        // An empty English text is a given value too; only a key listed without one is left for a
        // table or the overlay.
        if (english !== undefined) give(row, 'en-US', english);
        notes.push(`${key}\t${JSON.stringify(english ?? null)}\t${bullet.description}`);
      }
      continue;
    }
    // Categories 1 to 3 with questions 1 to 2 give six keys, from prefix1_1 to prefix3_2; both
    // ends are included. These lines reach this point because parseBulletLine returns null unless
    // a quote follows the dash.
    const family = /^- Keys: "([^"]+)" followed by the category number (\d+) to (\d+), an underscore and the question number (\d+) to (\d+)/.exec(line);
    if (family) {
      const [, prefix, c1, c2, q1, q2] = family;
      for (let c = Number(c1); c <= Number(c2); c += 1) {
        for (let q = Number(q1); q <= Number(q2); q += 1) add(`${prefix}${c}_${q}`);
      }
    }
  }

  for (const table of readTables(model)) {
    const [first] = table.header;
    if (first === 'key') {
      for (const cells of table.rows) {
        const key = parseValueCell(cells[0]!);
        const row = byKey.get(key) ?? fail(`table key "${key}" is not listed`);
        LANGUAGES.forEach((lang) => {
          const col = table.header.indexOf(lang);
          if (col < 0) fail(`table lacks column ${lang}`);
          give(row, lang, parseValueCell(cells[col]!));
        });
      }
    } else if (first === 'scene') {
      const row = byKey.get(ownerKey(model, table)) ?? fail('scene table owner not listed');
      for (const lang of LANGUAGES) {
        const col = table.header.indexOf(lang);
        // One value is built from the whole table: each row becomes the scene cell as written, a
        // full-width colon and the unquoted text, joined by line breaks.
        const lines = table.rows.map((cells) => `${cells[0]}：${parseValueCell(cells[col]!)}`);
        give(row, lang, lines.join('\n'));
      }
    } else if (first === 'language') {
      const row = byKey.get(ownerKey(model, table)) ?? fail('language table owner not listed');
      for (const cells of table.rows) {
        const lang = cells[0] as Language;
        // The cast above checks nothing at run time, so a misspelt language is caught here.
        if (!LANGUAGES.includes(lang)) fail(`unknown language ${cells[0]}`);
        give(row, lang, parseValueCell(cells[1]!));
      }
    } else {
      fail(`unknown table ${table.header.join(',')}`);
    }
  }

  const text = model.join('\n');
  // The document may state its own row count, which guards against lines the parser passed over.
  // "holds 12 rows listed one by one and a family of 6 rows" expects 18; without such a sentence
  // nothing is compared.
  const count = /holds (\d+) rows(?: listed one by one and a family of (\d+) rows)?/.exec(text);
  if (count) {
    const expected = Number(count[1]) + Number(count[2] ?? 0);
    if (expected !== rows.length) fail(`${section.title}: ${rows.length} rows, stated ${expected}`);
  }
  return rows;
}

function main(): void {
  // Without the documents the run ends normally and leaves extracted.json untouched.
  if (!existsSync(textTablesDir)) {
    console.log(`no text tables at ${textTablesDir}; keeping the committed extraction`);
    return;
  }
  const sections = readSections();
  const notes: string[] = [];
  const rows: ExtractedRow[] = [];
  // GROUP_ORDER, not the order of the documents, decides the row order, which the catalogues built
  // from it follow.
  for (const title of GROUP_ORDER) {
    const section = sections.find((s) => s.title === title) ?? fail(`missing group ${title}`);
    rows.push(...extractSection(section, notes));
  }
  const appKeys = JSON.parse(readFileSync(appKeysFile, 'utf8')) as { group: string; keys: string[] };
  for (const key of appKeys.keys) rows.push({ key, group: appKeys.group, given: {} });
  // extractSection rejects duplicates only within its own section; this covers keys shared between
  // sections or with the app keys. It runs before the write, so a failure leaves the old file in
  // place.
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.key)) fail(`duplicate key "${row.key}" across groups`);
    seen.add(row.key);
  }
  const extraction: Extraction = { languages: [...LANGUAGES], rows };
  writeFileSync(outFile, `${JSON.stringify(extraction, null, 2)}\n`);
  const given = LANGUAGES.map((l) => `${l} ${rows.filter((r) => r.given[l] !== undefined).length}`);
  console.log(`${rows.length} keys; given values: ${given.join(', ')}`);

  const notesAt = process.argv.indexOf('--notes');
  // indexOf gives -1 without the flag, and a flag with no path after it is ignored.
  if (notesAt > 0 && process.argv[notesAt + 1]) writeFileSync(process.argv[notesAt + 1]!, notes.join('\n'));
}

main();
