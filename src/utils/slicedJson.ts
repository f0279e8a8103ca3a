// JSON.parse of a long reply in slices of a few ms, so that a list of megabytes is no single long
// task. A first pass finds the extent of every large array and object (strings skipped, brackets
// matched) and, in each, commas spaced a piece apart; a second pass builds the large containers
// itself and gives the pieces between those commas to the native JSON.parse, which checks them.
// The glue the second pass reads (keys of large members, colons, commas, white space) it checks
// itself, so a text is accepted exactly when JSON.parse accepts it, with the same value.
import { closingQuote, longIntegerQuoter } from './jsonLong';
import { nextTask, SLICE_BUDGET_MS } from './timeSlice';

/** Texts shorter than this are parsed at once. */
export const SLICED_PARSE_MIN_CHARS = 256 * 1024;

export interface SlicedParseOptions {
  /** Long integers become texts first, as `parseJsonWithLongIds` does. */
  longIds?: boolean;
  /** Below this length one JSON.parse (default SLICED_PARSE_MIN_CHARS). */
  minChars?: number;
  /** The length of text one native parse is given at most, about (default 16K). */
  pieceChars?: number;
  budgetMs?: number;
  now?: () => number;
  /** Lets the page run between slices (default a new task). */
  pause?: () => Promise<void>;
}

const PIECE_CHARS = 16 * 1024;
const CHECK_EVERY_CHARS = 8 * 1024;

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** A large array or object: its extent, commas a piece apart, its large members in order. */
interface Large {
  start: number;
  end: number;
  isArray: boolean;
  cuts: number[];
  members: Large[];
  /** In an object: the key literal that names it (its quotes included), else -1. */
  keyStart: number;
  keyEnd: number;
}

const isBlankCode = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function blank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (!isBlankCode(text.charCodeAt(i))) return false;
  return true;
}

const skipBlank = (text: string, from: number, to: number): number => {
  let i = from;
  while (i < to && isBlankCode(text.charCodeAt(i))) i += 1;
  return i;
};

const backSkipBlank = (text: string, from: number, to: number): number => {
  let i = to;
  while (i > from && isBlankCode(text.charCodeAt(i - 1))) i -= 1;
  return i;
};

function fail(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

/** The unescaped quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number): number {
  const end = closingQuote(text, open + 1);
  return end < 0 ? fail(open) : end;
}

function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // JSON.parse makes "__proto__" an own member; an assignment would set the prototype.
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

interface Clock {
  /** Whether this slice has used its time. */
  spent(): boolean;
  /** The next slice, after the page had its turn. */
  next(): Promise<void>;
}

function clock(o: SlicedParseOptions): Clock {
  const now = o.now ?? (() => performance.now());
  const budget = o.budgetMs ?? SLICE_BUDGET_MS;
  const pause = o.pause ?? (() => nextTask());
  let start = now();
  return {
    spent: () => now() - start >= budget,
    async next() {
      await pause();
      start = now();
    },
  };
}

/** The first pass: the large containers, as a tree under the top value (null when it is not large). */
async function findLarge(text: string, piece: number, time: Clock): Promise<Large | null> {
  const n = text.length;
  // Per open container, by depth.
  const opens: number[] = [];
  const arrays: boolean[] = [];
  const lastCut: number[] = [];
  const cuts: (number[] | null)[] = [];
  const members: (Large[] | null)[] = [];
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  // The last string seen directly in each open object: the key of a container that opens next.
  const lastStringStart: number[] = [];
  const lastStringEnd: number[] = [];
  let depth = -1;
  let top: Large | null = null;
  let checkAt = CHECK_EVERY_CHARS;
  for (let i = 0; i < n; i += 1) {
    if (i >= checkAt) {
      checkAt = i + CHECK_EVERY_CHARS;
      if (time.spent()) await time.next();
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (depth >= 0) {
        lastStringStart[depth] = i;
        lastStringEnd[depth] = end;
      }
      i = end;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      const inObject = depth >= 0 && !arrays[depth];
      keyStarts[depth + 1] = inObject ? lastStringStart[depth]! : -1;
      keyEnds[depth + 1] = inObject ? lastStringEnd[depth]! : -1;
      depth += 1;
      opens[depth] = i;
      arrays[depth] = c === OPEN_ARRAY;
      lastCut[depth] = i;
      cuts[depth] = null;
      members[depth] = null;
      lastStringStart[depth] = -1;
      lastStringEnd[depth] = -1;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      if (depth < 0 || arrays[depth] !== (c === CLOSE_ARRAY)) fail(i);
      const start = opens[depth]!;
      if (i - start >= piece) {
        const large: Large = {
          start,
          end: i,
          isArray: arrays[depth]!,
          cuts: cuts[depth] ?? [],
          members: members[depth] ?? [],
          keyStart: keyStarts[depth]!,
          keyEnd: keyEnds[depth]!,
        };
        if (depth === 0) top = large;
        else (members[depth - 1] ??= []).push(large);
      }
      depth -= 1;
    } else if (c === COMMA && depth >= 0 && i - lastCut[depth]! >= piece) {
      (cuts[depth] ??= []).push(i);
      lastCut[depth] = i;
    }
  }
  if (depth >= 0) fail(n);
  return top;
}

/** A large container being built: where its reading stands and what it holds so far. */
interface Building {
  large: Large;
  value: unknown[] | Record<string, unknown>;
  at: number;
  cut: number;
  member: number;
  /** 'open': nothing read yet; 'need': a member must come (after a comma); 'have': a member was read. */
  state: 'open' | 'need' | 'have';
  /** The key under which the member being built goes (objects). */
  key: string;
}

/** The second pass: builds the large containers from the top one down, the rest by pieces. */
async function build(text: string, top: Large, time: Clock): Promise<unknown> {
  const open = (large: Large): Building => ({
    large,
    value: large.isArray ? [] : {},
    at: large.start + 1,
    cut: 0,
    member: 0,
    state: 'open',
    key: '',
  });
  const add = (b: Building, from: number, to: number) => {
    // Members of `text` between `from` and `to`, no comma before or after them.
    if (b.large.isArray) {
      const list = JSON.parse('[' + text.slice(from, to) + ']') as unknown[];
      const into = b.value as unknown[];
      for (let i = 0; i < list.length; i += 1) into.push(list[i]);
    } else {
      const part = JSON.parse('{' + text.slice(from, to) + '}') as Record<string, unknown>;
      const into = b.value as Record<string, unknown>;
      for (const key of Object.keys(part)) defineMember(into, key, part[key]);
    }
  };
  // Reads the text between `b.at` and `to` (a cut comma, a large member's start or the closer).
  const readRun = (b: Building, to: number, beforeMember: boolean) => {
    let from = b.at;
    if (b.state === 'have') {
      from = skipBlank(text, from, to);
      if (from === to) {
        if (beforeMember) fail(to);
        return;
      }
      if (text.charCodeAt(from) !== COMMA) fail(from);
      from += 1;
      b.state = 'need';
    }
    if (blank(text, from, to)) {
      // Nothing before a closer is an empty container only when nothing was read.
      if (!beforeMember && !(b.state === 'open' && to === b.large.end)) fail(to);
      return;
    }
    let last = to;
    if (beforeMember) {
      last = backSkipBlank(text, from, to) - 1;
      if (text.charCodeAt(last) !== COMMA || blank(text, from, last)) fail(last);
    }
    add(b, from, last);
    b.state = beforeMember ? 'need' : 'have';
  };
  const stack: Building[] = [open(top)];
  let done: unknown;
  while (stack.length > 0) {
    if (time.spent()) await time.next();
    const b = stack[stack.length - 1]!;
    const { large } = b;
    const nextCut = b.cut < large.cuts.length ? large.cuts[b.cut]! : -1;
    const nextMember = b.member < large.members.length ? large.members[b.member]! : null;
    const memberAt = nextMember ? (large.isArray ? nextMember.start : nextMember.keyStart) : -1;
    // A large member of an object without a key before it.
    if (nextMember && memberAt < 0) fail(nextMember.start);
    if (nextCut >= 0 && (memberAt < 0 || nextCut < memberAt)) {
      readRun(b, nextCut, false);
      if (b.state !== 'have') fail(nextCut);
      b.state = 'need';
      b.at = nextCut + 1;
      b.cut += 1;
      continue;
    }
    if (nextMember) {
      if (memberAt < b.at) fail(nextMember.start);
      readRun(b, memberAt, true);
      if (!large.isArray) {
        const afterKey = skipBlank(text, nextMember.keyEnd + 1, nextMember.start);
        if (text.charCodeAt(afterKey) !== COLON || !blank(text, afterKey + 1, nextMember.start)) fail(afterKey);
        b.key = JSON.parse(text.slice(nextMember.keyStart, nextMember.keyEnd + 1)) as string;
      }
      b.member += 1;
      stack.push(open(nextMember));
      continue;
    }
    readRun(b, large.end, false);
    stack.pop();
    const parent = stack[stack.length - 1];
    if (!parent) done = b.value;
    else {
      if (parent.large.isArray) (parent.value as unknown[]).push(b.value);
      else defineMember(parent.value as Record<string, unknown>, parent.key, b.value);
      parent.at = large.end + 1;
      parent.state = 'have';
    }
  }
  return done;
}

/**
 * The value of a JSON text, as JSON.parse (or `parseJsonWithLongIds` with `longIds`) gives it,
 * worked out in slices of about `budgetMs` with the page's turn between them; rejects as they throw.
 */
export async function parseJsonSliced(text: string, options: SlicedParseOptions = {}): Promise<unknown> {
  const minChars = options.minChars ?? SLICED_PARSE_MIN_CHARS;
  let json = text;
  const time = clock(options);
  if (options.longIds) {
    const quoter = longIntegerQuoter(text);
    let quoted = quoter.run(time.spent);
    while (quoted === undefined) {
      await time.next();
      quoted = quoter.run(time.spent);
    }
    json = quoted;
  }
  if (json.length < minChars) return JSON.parse(json);
  const piece = Math.max(1, options.pieceChars ?? PIECE_CHARS);
  const top = await findLarge(json, piece, time);
  if (!top) return JSON.parse(json);
  if (!blank(json, 0, top.start)) fail(0);
  if (!blank(json, top.end + 1, json.length)) fail(top.end + 1);
  return build(json, top, time);
}
