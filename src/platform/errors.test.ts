/*
 * Checks that a `PlatformError` is a real `Error` whose message can also be read as `errMsg`,
 * beside its kind and code.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from './errors';

describe('PlatformError', () => {
  it('mirrors the message as errMsg and keeps its kind and code', () => {
    const e = new PlatformError('request:fail timeout', 'timeout', 5);
    expect(e).toBeInstanceOf(Error);
    expect([e.errMsg, e.kind, e.errCode]).toEqual(['request:fail timeout', 'timeout', 5]);
  });
});
