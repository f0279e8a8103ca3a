/**
 * The success test of the server's JSON envelope `{code, msg|message, data}`. The code is a
 * number or the text of a whole decimal number ("200"); any other text ("2e2", "0x10", "")
 * is no code at all. Which codes count as success depends on the endpoint, so each caller
 * names its rule; the reading of the code is the same everywhere.
 */

export interface EnvelopeRule {
  /** Codes that mean success. */
  readonly codes: readonly number[];
  /** Whether a reply without a `code` succeeds. */
  readonly absentCode: boolean;
  /**
   * Whether a code sent as text ("200") is read as its number. The chat service rejects it;
   * every other reader accepts it.
   */
  readonly numericText: boolean;
}

/** `httpRequest`: code 200, as a number or its text. */
export const HTTP_ENVELOPE: EnvelopeRule = Object.freeze({ codes: [200], absentCode: false, numericText: true });
/** The chat bridge's pool and record requests: 0 or 200, or no code. */
export const BRIDGE_ENVELOPE: EnvelopeRule = Object.freeze({ codes: [0, 200], absentCode: true, numericText: true });
/** The chat bridge's JSON answer to a message: 0 or 200; a missing code fails. */
export const BRIDGE_MESSAGE_ENVELOPE: EnvelopeRule = Object.freeze({ codes: [0, 200], absentCode: false, numericText: true });
/** `requestChatApi`: the number 0 or 200, or no code; a code in any other form fails. */
export const CHAT_SERVICE_ENVELOPE: EnvelopeRule = Object.freeze({ codes: [0, 200], absentCode: true, numericText: false });

const DECIMAL = /^[+-]?\d+$/;

/**
 * The envelope's code as a number: `undefined` when the reply has none, NaN when what it has
 * is no code under the rule.
 */
export function readEnvelopeCode(reply: unknown, numericText = true): number | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const code = (reply as { code?: unknown }).code;
  if (code === undefined) return undefined;
  if (typeof code === 'number') return Number.isFinite(code) ? code : Number.NaN;
  if (numericText && typeof code === 'string' && DECIMAL.test(code.trim())) return Number(code.trim());
  return Number.NaN;
}

/** Whether a parsed reply is a success envelope under the rule; a reply that is no object has no code. */
export function isEnvelopeSuccess(reply: unknown, rule: EnvelopeRule): boolean {
  const code = readEnvelopeCode(reply, rule.numericText);
  if (code === undefined) return rule.absentCode;
  return rule.codes.includes(code);
}
