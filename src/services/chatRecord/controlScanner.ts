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
    if (isMarkerPrefix(text.slice(text.length - length))) return length;
  }
  return 0;
}

function findEarliestMarker(text: string, from: number): { index: number; marker: ControlMarker } | null {
  let found: { index: number; marker: ControlMarker } | null = null;
  for (const marker of ASSISTANT_CONTROL_MARKERS) {
    const index = text.indexOf(marker.text, from);
    if (index >= 0 && (!found || index < found.index)) found = { index, marker };
  }
  return found;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A quoted field of a control payload; the key's case is ignored. */
export function readControlField(payload: unknown, key: string): string {
  if (typeof payload !== 'string' || !key) return '';
  const pattern = new RegExp(`(?:^|[,\\s{])["']?${escapeRegExp(key)}["']?\\s*:\\s*(?:"([^"']*)"|'([^"']*)')`, 'i');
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
 * Feeds one chunk through the scanner. Visible text goes to `onText`; restarts to `onRetry`.
 * Returns true when this call removed at least one control marker.
 */
export function consumeAssistantControl(
  state: AssistantControlState | null | undefined,
  chunk: unknown,
  callbacks: AssistantControlCallbacks = {},
): boolean {
  if (!state) return false;
  const text = (state.assistantControlBuffer ?? '') + (typeof chunk === 'string' ? chunk : '');
  state.assistantControlBuffer = '';
  const emit = (piece: string) => {
    if (piece) callbacks.onText?.(piece);
  };
  const hold = (from: number) => {
    state.assistantControlBuffer = text.slice(from);
  };
  let position = 0;
  let seen = false;
  while (position < text.length) {
    if (state.assistantControlEndSuffixPending) {
      const rest = text.slice(position);
      if (endSuffixUndecided(rest)) {
        hold(position);
        return seen;
      }
      if (rest.startsWith('__') && !beginsWithMarker(text, position)) position += 2;
      state.assistantControlEndSuffixPending = false;
      if (position >= text.length) break;
    }
    const found = findEarliestMarker(text, position);
    if (!found) {
      const rest = text.slice(position);
      const heldLength = markerPrefixTailLength(rest);
      emit(rest.slice(0, rest.length - heldLength));
      if (heldLength > 0) hold(text.length - heldLength);
      return seen;
    }
    emit(text.slice(position, found.index));
    const afterMarker = found.index + found.marker.text.length;
    let payloadStart = afterMarker;
    while (payloadStart < text.length && WHITE_SPACE.test(text[payloadStart] ?? '')) payloadStart += 1;
    if (payloadStart >= text.length) {
      hold(found.index);
      return seen;
    }
    if (text[payloadStart] !== '{') {
      seen = true;
      position = afterMarker;
      continue;
    }
    const payloadEnd = findMatchingBracket(text, payloadStart);
    if (payloadEnd < 0) {
      hold(found.index);
      return seen;
    }
    const signal = restartSignalOf(found.marker, text.slice(payloadStart + 1, payloadEnd));
    if (found.marker.block) {
      const end = text.indexOf(ASSISTANT_CONTROL_BLOCK_END, payloadEnd + 1);
      if (end < 0) {
        hold(found.index);
        return seen;
      }
      position = end + ASSISTANT_CONTROL_BLOCK_END.length;
      state.assistantControlEndSuffixPending = true;
    } else {
      position = payloadEnd + 1;
    }
    seen = true;
    if (signal) callbacks.onRetry?.(signal);
  }
  return seen;
}

/** What a finished answer gives back of its held tail: a closing "**" or "__" of emphasis. */
function heldEmphasis(state: AssistantControlState): string {
  const buffer = state.assistantControlBuffer ?? '';
  return !state.assistantControlEndSuffixPending && /^[*_]{1,2}$/.test(buffer) ? buffer : '';
}

/**
 * Ends a live stream: returns the held tail that belongs to the answer (a closing "**" or
 * "__") and drops any other held text, leaving the state empty.
 */
export function flushAssistantControlTail(state: AssistantControlState | null | undefined): string {
  if (!state) return '';
  const given = heldEmphasis(state);
  state.assistantControlBuffer = '';
  state.assistantControlEndSuffixPending = false;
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
  const seen = consumeAssistantControl(state, typeof text === 'string' ? text : '', {
    onText: (piece) => {
      rawText += piece;
    },
    onRetry: (signal) => {
      didRetry = true;
      meta = signal === 'chat_final_retry' ? buildRetryMetaText(rawText, meta) : '';
      rawText = '';
    },
  });
  const held = state.assistantControlBuffer ?? '';
  const given = heldEmphasis(state);
  rawText += given;
  return { rawText, metaText: meta, didRetry, hasControl: seen || (held !== '' && given === '') };
}
