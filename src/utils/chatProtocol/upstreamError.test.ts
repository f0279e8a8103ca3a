import { describe, expect, it } from 'vitest';
import { createUpstreamError, findUpstreamError, isUpstreamErrorObject, stripUpstreamErrorTail } from './upstreamError';

describe('upstream errors', () => {
  it.each([
    [{ code: 'UPSTREAM_TIMEOUT' }, true],
    [{ code: ' RELAY_ ' }, true],
    [{ code: 'UPSTREAM_timeout' }, false],
    [{ code: 503, message: 'busy' }, true],
    [{ httpStatus: '502', message: '', msg: 'bad gateway' }, true],
    [{ code: 503 }, false],
    [{ code: 503, message: 1 }, false],
    [{ code: 200, message: 'ok' }, false],
    [null, false],
  ])('isUpstreamErrorObject(%j) is %s', (value, qualifies) => {
    expect(isUpstreamErrorObject(value)).toBe(qualifies);
  });

  it('finds the error object that runs to the end, with its code and trace id', () => {
    const text = '回答 {"a":1} 结束\n{"code":"UPSTREAM_LIMIT","message":"x","traceId":"t-9"}';
    expect(findUpstreamError(text)).toEqual({ code: 'UPSTREAM_LIMIT', traceId: 't-9', startIndex: text.lastIndexOf('{') });
    expect(findUpstreamError('{"httpStatus":503,"msg":"busy"}')).toEqual({ code: '503', traceId: '', startIndex: 0 });
  });

  it('keeps a trace id sent as a long number digit for digit', () => {
    const found = findUpstreamError('{"code":"UPSTREAM_X","traceId":1234567890123456789}');
    expect(found?.traceId).toBe('1234567890123456789');
  });

  it('finds a relay code in an object that is not complete yet', () => {
    expect(findUpstreamError('答 {"code":"RELAY_DOWN","message":"cut')).toEqual({ code: 'RELAY_DOWN', traceId: '', startIndex: 2 });
    expect(findUpstreamError('答 {"code":"RELAY_"')).toBeNull();
  });

  it('leaves a complete object that does not qualify in the text', () => {
    expect(findUpstreamError('{"code":200,"message":"ok"}')).toBeNull();
    expect(stripUpstreamErrorTail('答 {"code":200,"message":"ok"}')).toBe('答 {"code":200,"message":"ok"}');
  });

  it.each([
    ['答 {"co', '答'],
    ['答 {"', '答'],
    ['答 {"trace', '答'],
    ['答 {"name', '答 {"name'],
    ['答 {', '答 {'],
    ['答 {"code":"UPSTREAM_X"}', '答'],
  ])('stripUpstreamErrorTail(%j) is %j', (text, stripped) => {
    expect(stripUpstreamErrorTail(text)).toBe(stripped);
  });

  it('creates an error that asks for reconciliation', () => {
    const error = createUpstreamError({ code: 'UPSTREAM_X', traceId: 't' });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Upstream chat service failed', code: 'UPSTREAM_X', traceId: 't', requiresReconciliation: true });
  });
});
