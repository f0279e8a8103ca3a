// Parses the text tables that list the UI message rows: bullet lines of keys with
// their English values, and pipe tables that give values per language.

export const LANGUAGES = ['en-US', 'zh-CN', 'zh-TW', 'ja-JP', 'ko-KR'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface ListedKey {
  key: string;
  english?: string;
}

export interface BulletLine {
  keys: ListedKey[];
  description: string;
}

/** Reads one quoted piece starting at `pos` (which must be a `"`). */
function readQuoted(text: string, pos: number): { value: string; end: number } {
  const close = text.indexOf('"', pos + 1);
  if (close < 0) throw new Error(`unterminated quote in: ${text}`);
  return { value: text.slice(pos + 1, close), end: close + 1 };
}

/**
 * Reads a value written as quoted pieces joined by LF ("a" LF "b"); a trailing LF
 * ends the value with a line break.
 */
export function readValue(text: string, pos: number): { value: string; end: number } {
  let { value, end } = readQuoted(text, pos);
  for (;;) {
    const m = /^ LF(?= |$|:|\|)/.exec(text.slice(end));
    if (!m) break;
    value += '\n';
    end += m[0].length;
    if (text.startsWith(' "', end)) {
      const next = readQuoted(text, end + 1);
      value += next.value;
      end = next.end;
    }
  }
  return { value, end };
}

/** Parses a bullet line `- "key" "English", "key2" "English2": words` (values optional). */
export function parseBulletLine(line: string): BulletLine | null {
  if (!line.startsWith('- "')) return null;
  const keys: ListedKey[] = [];
  let pos = 2;
  for (;;) {
    const k = readQuoted(line, pos);
    pos = k.end;
    const entry: ListedKey = { key: k.value };
    if (line.startsWith(' "', pos)) {
      const v = readValue(line, pos + 1);
      entry.english = v.value;
      pos = v.end;
    }
    keys.push(entry);
    const sep = /^(?:, | and )"/.exec(line.slice(pos));
    if (!sep) break;
    pos += sep[0].length - 1;
  }
  const rest = line.slice(pos);
  const description = rest.replace(/^:\s*/, '').trim();
  return { keys, description };
}

/** Splits a pipe-table row into its cells, untrimmed content kept inside quotes. */
export function splitTableRow(line: string): string[] {
  const cells: string[] = [];
  let pos = 1;
  let cell = '';
  let inQuote = false;
  while (pos < line.length) {
    const ch = line[pos]!;
    if (ch === '"') inQuote = !inQuote;
    if (ch === '|' && !inQuote) {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += ch;
    }
    pos += 1;
  }
  if (cell.trim() !== '') cells.push(cell.trim());
  return cells;
}

/** Reads a table cell that holds one value ("a" LF "b"). */
export function parseValueCell(cell: string): string {
  if (!cell.startsWith('"')) throw new Error(`cell is not a quoted value: ${cell}`);
  const { value, end } = readValue(cell, 0);
  if (end !== cell.length) throw new Error(`unexpected text after value: ${cell}`);
  return value;
}

export interface Table {
  header: string[];
  rows: string[][];
}

/** Collects every pipe table of a block of lines. */
export function readTables(lines: string[]): Table[] {
  const tables: Table[] = [];
  let current: Table | null = null;
  for (const line of lines) {
    if (!line.startsWith('|')) {
      current = null;
      continue;
    }
    const cells = splitTableRow(line);
    if (!current) {
      current = { header: cells, rows: [] };
      tables.push(current);
    } else if (!cells.every((c) => /^-+$/.test(c))) {
      current.rows.push(cells);
    }
  }
  return tables;
}
