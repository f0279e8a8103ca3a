// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FaultRegistry, FaultError, parseFault } from './faults';

describe('parseFault', () => {
  // The rows also fix the shorthands: bare digits are an envelope code, "html=503" sets page and
  // status together, a plain "stall" stops before the first event, and spaces around items are
  // ignored. In the object form a false value leaves the fault out.
  it.each([
    ['status=502;html', { status: 502, html: true }],
    ['html=503', { html: true, status: 503 }],
    ['4002001', { code: '4002001' }],
    ['code=4005005; msg=档案已删除', { code: '4005005', msg: '档案已删除' }],
    ['json-error', { code: '500' }],
    ['delay=250', { delayMs: 250 }],
    ['hang', { hang: true }],
    ['cut-events=3', { cutEvents: 3 }],
    ['cut-bytes=120', { cutBytes: 120 }],
    ['stall', { stallAfter: 0 }],
    ['stall-after=4;no-done', { stallAfter: 4, noDone: true }],
    ['pace=0;answer=en-basic;reply=json;upstream;conflict', { paceMs: 0, answer: 'en-basic', replyJson: true, upstream: true, conflict: true }],
    [{ status: 500, hang: false, 'cut-events': 2 }, { status: 500, cutEvents: 2 }],
    ['data=empty;cr-lines', { data: 'empty', crLines: true }],
  ])('reads %j', (input, expected) => {
    expect(parseFault(input)).toEqual(expected);
  });

  // "status=" has to be refused explicitly, because Number('') would read it as 0. The 42 is
  // refused for its type, being neither text nor object, although the text "42" would be a valid
  // code.
  it.each(['bogus', 'delay=soon', 'status=', 'reply=xml', 'data=junk', 42])('refuses %j', (input) => {
    expect(() => parseFault(input)).toThrow(FaultError);
  });
});

describe('FaultRegistry', () => {
  it('matches by method and path, counts uses and drops spent entries', () => {
    const registry = new FaultRegistry();
    registry.add('/chat-message/add', { cutEvents: 2 }, { times: 2 });
    // The lower-case method is deliberate input: add stores it in upper case, so the GET below
    // matches and the POST does not.
    registry.add('/user/*', { delayMs: 10 }, { method: 'get' });
    expect(registry.take('POST', '/chat-message/add')).toEqual({ cutEvents: 2 });
    expect(registry.take('POST', '/user/get/self')).toEqual({});
    expect(registry.take('GET', '/user/get/self')).toEqual({ delayMs: 10 });
    // The second of two uses still gets the fault; the entry is dropped right after it, so the
    // next call finds nothing.
    expect(registry.take('POST', '/chat-message/add')).toEqual({ cutEvents: 2 });
    expect(registry.take('POST', '/chat-message/add')).toEqual({});
    // Clearing compares the path as it was registered, star included; it does not match by prefix.
    // The empty list afterwards also shows that the spent entry is gone.
    registry.clear('/user/*');
    expect(registry.list()).toEqual([]);
  });

  it('keeps a switch of one account away from the others', () => {
    const registry = new FaultRegistry();
    registry.add('/profiles', { status: 500 }, { userId: 7n });
    // A request without a known account and one of another account both pass untouched; only
    // account 7 gets the fault.
    expect(registry.take('GET', '/profiles', null)).toEqual({});
    expect(registry.take('GET', '/profiles', 8n)).toEqual({});
    expect(registry.take('GET', '/profiles', 7n)).toEqual({ status: 500 });
  });
});
