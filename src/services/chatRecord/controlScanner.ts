import { findMatchingBracket } from './jsonText';
import { buildRetryMetaText } from './planText';

/**
 * In-band control markers of a streamed answer. The scanner is fed chunk by chunk and holds
 * back a tail that may still turn into a marker, so no marker text ever reaches the answer.
 */

export type RestartSignal = 'chat_final_retry' | 'execution_plan_retry';

export interface AssistantControlState {
  assistantControlBuffer?: string;
  assistantControlEndSuffixPending?: boolean;
}

export interface AssistantControlCallbacks {
  onText?: (text: string) => void;
  onRetry?: (signal: RestartSignal) => void;
}

interface ControlMarker {
  text: string;
  block: boolean;
}

export const ASSISTANT_CONTROL_MARKERS: readonly ControlMarker[] = Object.freeze([
  { text: '__ZELO_AI_CONTROL__', block: false },
  { text: '**ZELO_AI_CONTROL**', block: false },
  { text: '__ZELO_AI_CONTROL_START__', block: true },
]);
export const ASSISTANT_CONTROL_BLOCK_END = '__ZELO_AI_CONTROL_END';
const MAX_HELD_TAIL = 24;
const WHITE_SPACE = /\s/;

function isMarkerPrefix(text: string): boolean {
  return ASSISTANT_CONTROL_MARKERS.some((marker) => marker.text.startsWith(text));
}

/** Length of the longest tail of the text (at most 24) that may begin a marker. */
export function markerPrefixTailLength(text: unknown): number {
  if (typeof text !== 'string') return 0;
  for (let length = Math.min(text.length, MAX_HELD_TAIL); length > 0; length -= 1) {
    // Every marker begins with "_" or "*".
    const first = text.charCodeAt(text.length - length);
    if (first !== 95 && first !== 42) continue;
    if (isMarkerPrefix(text.slice(text.length - length))) return length;
  }
  return 0;
}

type MarkerFinder = (from: number) => { index: number; marker: ControlMarker } | null;

/**
 * The earliest marker at or after a position, for positions that only grow: each marker's
 * next place is remembered, so a text with many markers is searched once, not once per marker.
 */
function markerFinder(text: string): MarkerFinder {
  const next = ASSISTANT_CONTROL_MARKERS.map(() => -2);
  return (from) => {
    let found: { index: number; marker: ControlMarker } | null = null;
    ASSISTANT_CONTROL_MARKERS.forEach((marker, slot) => {
      let index = next[slot] ?? -2;
      if (index === -2 || (index >= 0 && index < from)) index = text.indexOf(marker.text, from);
      next[slot] = index;
      if (index >= 0 && (!found || index < found.index)) found = { index, marker };
    });
    return found;
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const fieldPatterns = new Map<string, RegExp>();

/** A quoted field of a control payload; the key's case is ignored. */
export function readControlField(payload: unknown, key: string): string {
  if (typeof payload !== 'string' || !key) return '';
  let pattern = fieldPatterns.get(key);
  if (!pattern) {
    pattern = new RegExp(`(?:^|[,\\s{])["']?${escapeRegExp(key)}["']?\\s*:\\s*(?:"([^"']*)"|'([^"']*)')`, 'i');
    fieldPatterns.set(key, pattern);
  }
  const match = pattern.exec(payload);
  return match ? (match[1] ?? match[2] ?? '').trim() : '';
}

function restartSignalOf(marker: ControlMarker, payload: string): RestartSignal | null {
  const type = readControlField(payload, 'type');
  const stage = readControlField(payload, 'stage');
  if (marker.block && type === 'chat_final_retry' && stage === 'chat_final') return 'chat_final_retry';
  if (!marker.block && type === 'execution_plan_retry' && stage === 'execution_plan') return 'execution_plan_retry';
  return null;
}

/** Whether, right after a block end, the rest cannot yet tell if "__" belongs to the end. */
function endSuffixUndecided(rest: string): boolean {
  return rest === '_' || (rest.startsWith('__') && isMarkerPrefix(rest));
}

function beginsWithMarker(text: string, position: number): boolean {
  return ASSISTANT_CONTROL_MARKERS.some((marker) => text.startsWith(marker.text, position));
}

/**
 * How far a control may reach: a marker whose payload (and, for a block, its end) is not
 * complete within this many characters from the marker is no control. What it held is given
 * back as text, so a broken marker cannot swallow the rest of an answer.
 */
export const MAX_CONTROL_SPAN = 8 * 1024;
const BLOCK_END_LENGTH = ASSISTANT_CONTROL_BLOCK_END.length;
const MARKER_TEXTS = new RegExp(ASSISTANT_CONTROL_MARKERS.map((marker) => escapeRegExp(marker.text)).join('|'), 'g');

/**
 * A control still arriving: the held text from its marker on, and how far it has been read,
 * so the next chunk continues the scan instead of starting again at the marker.
 */
interface HeldControl {
  /** The held text; valid while it is the state's buffer. */
  held: string;
  marker: ControlMarker;
  phase: 'space' | 'payload' | 'end';
  /** Characters of `held` read so far. */
  read: number;
  payloadStart: number;
  payloadEnd: number;
  depth: number;
  quote: string;
  escaped: boolean;
  /** The last characters read, where a block end may have begun. */
  tail: string;
}

const heldControls = new WeakMap<AssistantControlState, HeldControl>();

type Reading =
  | { kind: 'hold' }
  | { kind: 'bare' }
  | { kind: 'complete'; length: number; payloadStart: number; payloadEnd: number }
  | { kind: 'broken' };

/**
 * Reads `source` as the next characters of the held control, never past the span. Answers
 * whether the control is complete, has no payload, is broken (not complete within the span)
 * or still arriving.
 */
function readControl(control: HeldControl, source: string): Reading {
  const origin = control.read;
  control.read += source.length;
  const usable = Math.min(source.length, Math.max(0, MAX_CONTROL_SPAN - origin));
  const spanSeen = origin + source.length >= MAX_CONTROL_SPAN;
  let index = 0;
  if (control.phase === 'space') {
    while (index < usable && WHITE_SPACE.test(source[index] ?? '')) index += 1;
    if (index >= usable) return spanSeen ? { kind: 'broken' } : { kind: 'hold' };
    if (source[index] !== '{') return { kind: 'bare' };
    control.phase = 'payload';
    control.payloadStart = origin + index;
  }
  if (control.phase === 'payload') {
    for (; index < usable; index += 1) {
      const char = source[index];
      if (control.quote) {
        if (control.escaped) control.escaped = false;
        else if (char === '\\') control.escaped = true;
        else if (char === control.quote) control.quote = '';
        continue;
      }
      if (char === '"' || char === "'") control.quote = char;
      else if (char === '{' || char === '[') control.depth += 1;
      else if (char === '}' || char === ']') {
        control.depth -= 1;
        if (control.depth === 0) break;
      }
    }
    if (index >= usable) return spanSeen ? { kind: 'broken' } : { kind: 'hold' };
    control.payloadEnd = origin + index;
    if (!control.marker.block) return { kind: 'complete', length: control.payloadEnd + 1, payloadStart: control.payloadStart, payloadEnd: control.payloadEnd };
    control.phase = 'end';
    control.tail = '';
    index += 1;
  }
  // The block end, which may have begun in the last chunk read.
  const window = control.tail + source.slice(index, Math.max(index, usable));
  const windowStart = origin + Math.max(index, 0) - control.tail.length;
  const found = window.indexOf(ASSISTANT_CONTROL_BLOCK_END);
  if (found >= 0) {
    return { kind: 'complete', length: windowStart + found + BLOCK_END_LENGTH, payloadStart: control.payloadStart, payloadEnd: control.payloadEnd };
  }
  if (spanSeen) return { kind: 'broken' };
  control.tail = window.slice(-(BLOCK_END_LENGTH - 1));
  return { kind: 'hold' };
}

/**
 * Where a broken control's give-back ends: at the span, or behind a marker that crosses it, so
 * that no marker is ever cut in two. Null while the text cannot tell yet.
 */
function brokenSpanEnd(held: string, finished: boolean): number | null {
  let cut = MAX_CONTROL_SPAN;
  for (;;) {
    if (!finished && held.length < cut + MAX_HELD_TAIL) return null;
    let crossing = -1;
    for (let start = Math.max(1, cut - MAX_HELD_TAIL); start < cut; start += 1) {
      const marker = ASSISTANT_CONTROL_MARKERS.find((item) => held.startsWith(item.text, start) && start + item.text.length > cut);
      if (marker) {
        crossing = start + marker.text.length;
        break;
      }
    }
    if (crossing < 0) return Math.min(cut, held.length);
    cut = crossing;
  }
}

/** A broken or unfinished control as text: its marker (and a closed block payload) removed, and any marker inside. */
function controlAsText(control: HeldControl, held: string, end: number): string {
  const from = control.marker.block && control.phase === 'end' ? control.payloadEnd + 1 : control.marker.text.length;
  return held.slice(from, Math.max(from, end)).replace(MARKER_TEXTS, '');
}

function newControl(marker: ControlMarker): HeldControl {
  return { held: '', marker, phase: 'space', read: marker.text.length, payloadStart: -1, payloadEnd: -1, depth: 0, quote: '', escaped: false, tail: '' };
}

/**
 * Feeds one chunk through the scanner. Visible text goes to `onText`; restarts to `onRetry`.
 * Returns true when this call removed at least one control marker.
 */
export function consumeAssistantControl(
  state: AssistantControlState | null | undefined,
  chunk: unknown,
  callbacks: AssistantControlCallbacks = {},
): boolean {
  if (!state) return false;
  const piece = typeof chunk === 'string' ? chunk : '';
  const emit = (part: string) => {
    if (part) callbacks.onText?.(part);
  };
  let seen = false;
  let text: string;
  let position = 0;
  const control = heldControls.get(state);
  if (control) heldControls.delete(state);
  const buffer = state.assistantControlBuffer ?? '';
  state.assistantControlBuffer = '';
  if (control && control.held === buffer && buffer !== '') {
    // Continue the control that the last chunk left open, reading only the new text.
    const held = buffer + piece;
    const reading = readControl(control, piece);
    const settled = settle(control, held, reading, 0, false);
    if (!settled) {
      control.held = held;
      state.assistantControlBuffer = held;
      heldControls.set(state, control);
      return false;
    }
    seen = true;
    text = held;
    position = settled.next;
    emit(settled.text);
    if (settled.signal) callbacks.onRetry?.(settled.signal);
    if (settled.endSuffix) state.assistantControlEndSuffixPending = true;
  } else {
    text = buffer + piece;
  }
  const hold = (from: number) => {
    state.assistantControlBuffer = text.slice(from);
  };
  const findEarliestMarker = markerFinder(text);
  while (position < text.length) {
    if (state.assistantControlEndSuffixPending) {
      const rest = text.slice(position, position + MAX_HELD_TAIL + 1);
      if (position + rest.length >= text.length && endSuffixUndecided(rest)) {
        hold(position);
        return seen;
      }
      if (rest.startsWith('__') && !beginsWithMarker(text, position)) position += 2;
      state.assistantControlEndSuffixPending = false;
      if (position >= text.length) break;
    }
    const found = findEarliestMarker(position);
    if (!found) {
      const heldLength = markerPrefixTailLength(text.slice(Math.max(position, text.length - MAX_HELD_TAIL)));
      emit(text.slice(position, text.length - heldLength));
      if (heldLength > 0) hold(text.length - heldLength);
      return seen;
    }
    emit(text.slice(position, found.index));
    const fresh = newControl(found.marker);
    const source = text.slice(found.index + found.marker.text.length);
    const settled = settle(fresh, text, readControl(fresh, source), found.index, false);
    if (!settled) {
      hold(found.index);
      fresh.held = state.assistantControlBuffer ?? '';
      heldControls.set(state, fresh);
      return seen;
    }
    seen = true;
    position = settled.next;
    emit(settled.text);
    if (settled.endSuffix) state.assistantControlEndSuffixPending = true;
    if (settled.signal) callbacks.onRetry?.(settled.signal);
  }
  return seen;
}

interface Settled {
  /** Where scanning goes on, in the text. */
  next: number;
  /** Text the control gives back. */
  text: string;
  signal: RestartSignal | null;
  endSuffix: boolean;
}

/** What a read control comes to, with `base` the marker's position in `text`; null while it is still arriving. */
function settle(control: HeldControl, text: string, reading: Reading, base: number, finished: boolean): Settled | null {
  if (reading.kind === 'complete') {
    const signal = restartSignalOf(control.marker, text.slice(base + reading.payloadStart + 1, base + reading.payloadEnd));
    return { next: base + reading.length, text: '', signal, endSuffix: control.marker.block };
  }
  if (reading.kind === 'bare') return { next: base + control.marker.text.length, text: '', signal: null, endSuffix: false };
  if (reading.kind === 'broken' || finished) {
    const held = text.slice(base);
    const end = brokenSpanEnd(held, finished);
    if (end === null) return null;
    return { next: base + end, text: controlAsText(control, held, end), signal: null, endSuffix: false };
  }
  return null;
}

/** What a finished answer gives back of its held tail: a closing "**" or "__" of emphasis. */
function heldEmphasis(state: AssistantControlState): string {
  const buffer = state.assistantControlBuffer ?? '';
  return !state.assistantControlEndSuffixPending && /^[*_]{1,2}$/.test(buffer) ? buffer : '';
}

/**
 * The end of the text: a control still open gives back what it held as text, and the scan
 * runs on over the rest; a held closing "**" or "__" is given back; any other held tail (the
 * start of a marker) is dropped. Leaves the state empty.
 */
function finishHeld(state: AssistantControlState, callbacks: AssistantControlCallbacks): { dropped: boolean; seen: boolean } {
  let seen = false;
  for (;;) {
    const control = heldControls.get(state);
    const buffer = state.assistantControlBuffer ?? '';
    heldControls.delete(state);
    if (!control || control.held !== buffer || buffer === '') break;
    const settled = settle(control, buffer, { kind: 'broken' }, 0, true);
    state.assistantControlBuffer = '';
    seen = true;
    if (settled?.text) callbacks.onText?.(settled.text);
    if (consumeAssistantControl(state, buffer.slice(settled?.next ?? buffer.length), callbacks)) seen = true;
  }
  const emphasis = heldEmphasis(state);
  const dropped = (state.assistantControlBuffer ?? '') !== '' && emphasis === '';
  if (emphasis) callbacks.onText?.(emphasis);
  state.assistantControlBuffer = '';
  state.assistantControlEndSuffixPending = false;
  return { dropped, seen };
}

/**
 * Ends a live stream: returns the held text that belongs to the answer (what an unfinished
 * control held, a closing "**" or "__") and drops a held start of a marker, leaving the state
 * empty. Should that text restart the answer, `onRetry` hears it and only the text behind the
 * restart is returned (the text before it goes to `onText`).
 */
export function flushAssistantControlTail(state: AssistantControlState | null | undefined, callbacks: AssistantControlCallbacks = {}): string {
  if (!state) return '';
  let given = '';
  finishHeld(state, {
    onText: (part) => {
      given += part;
    },
    onRetry: (signal) => {
      if (given) callbacks.onText?.(given);
      given = '';
      callbacks.onRetry?.(signal);
    },
  });
  return given;
}

export interface SplitAssistantControlResult {
  rawText: string;
  metaText: string;
  didRetry: boolean;
  hasControl: boolean;
}

export function splitAssistantControl(text?: unknown, metaText: unknown = ''): SplitAssistantControlResult {
  const state: AssistantControlState = { assistantControlBuffer: '', assistantControlEndSuffixPending: false };
  let rawText = '';
  let meta = typeof metaText === 'string' ? metaText : '';
  let didRetry = false;
  const callbacks: AssistantControlCallbacks = {
    onText: (piece) => {
      rawText += piece;
    },
    onRetry: (signal) => {
      didRetry = true;
      meta = signal === 'chat_final_retry' ? buildRetryMetaText(rawText, meta) : '';
      rawText = '';
    },
  };
  const seen = consumeAssistantControl(state, typeof text === 'string' ? text : '', callbacks);
  const finished = finishHeld(state, callbacks);
  return { rawText, metaText: meta, didRetry, hasControl: seen || finished.seen || finished.dropped };
}
