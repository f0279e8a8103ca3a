/*
 * Runs each reply through the four envelope rules side by side, so a row shows where they part;
 * the four booleans stand in the order HTTP, bridge, bridge message, chat service. A second test
 * reads the code directly, to tell an absent code (undefined, decided by absentCode) from an
 * unusable one (NaN, which fails under each rule).
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_ENVELOPE,
  BRIDGE_MESSAGE_ENVELOPE,
  CHAT_SERVICE_ENVELOPE,
  HTTP_ENVELOPE,
  isEnvelopeSuccess,
  readEnvelopeCode,
} from './envelope';

describe('isEnvelopeSuccess', () => {
  // One reading of the code for every rule: a number, or the text of a whole decimal number.
  it.each([
    ['number 200', { code: 200 }, true, true, true, true],
    ['text "200"', { code: '200' }, true, true, true, false],
    ['text " 200 "', { code: ' 200 ' }, true, true, true, false],
    ['text "2e2"', { code: '2e2' }, false, false, false, false],
    ['text "200.0"', { code: '200.0' }, false, false, false, false],
    ['text "0xC8"', { code: '0xC8' }, false, false, false, false],
    ['empty text', { code: '' }, false, false, false, false],
    ['number 0', { code: 0 }, false, true, true, true],
    ['text "0"', { code: '0' }, false, true, true, false],
    ['no code', { data: 1 }, false, true, false, true],
    ['code null', { code: null }, false, false, false, false],
    ['code true', { code: true }, false, false, false, false],
    ['code 500', { code: 500 }, false, false, false, false],
    ['an array', [1], false, true, false, true],
  ])('%s', (_name, reply, http, bridge, message, service) => {
    expect(isEnvelopeSuccess(reply, HTTP_ENVELOPE)).toBe(http);
    expect(isEnvelopeSuccess(reply, BRIDGE_ENVELOPE)).toBe(bridge);
    expect(isEnvelopeSuccess(reply, BRIDGE_MESSAGE_ENVELOPE)).toBe(message);
    expect(isEnvelopeSuccess(reply, CHAT_SERVICE_ENVELOPE)).toBe(service);
  });

  it('reads the code as a number, undefined when absent and NaN when it is no code', () => {
    expect(readEnvelopeCode({ code: '200' })).toBe(200);
    // Without numericText the text falls through to NaN, which is why the service column is false
    // for "200".
    expect(readEnvelopeCode({ code: '200' }, false)).toBeNaN();
    expect(readEnvelopeCode({ code: Number.POSITIVE_INFINITY })).toBeNaN();
    expect(readEnvelopeCode({})).toBeUndefined();
    // A bare text is no object, so it has no code, even when it spells one.
    expect(readEnvelopeCode('200')).toBeUndefined();
  });
});
