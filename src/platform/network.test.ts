/*
 * Checks how browser connection data becomes a network status, when listeners are told of a
 * change, and how the network fake behaves. The first group hands stub navigators to the reader or
 * spies on the real `onLine`. The second swaps the fake in before a test and out after it, and
 * reaches it through the public functions of the network module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork, readBrowserStatus } from './browser/network';
import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network';
import { installNetworkFake, type NetworkFake } from './testing/network';

/**
 * Without a second argument `connection` is undefined, as in browsers that lack the Network
 * Information API.
 */
const nav = (onLine: boolean, connection?: { type?: string; effectiveType?: string }) =>
  ({ onLine, connection }) as unknown as Navigator;

describe('browser network status', () => {
  it.each([
    [nav(false, { type: 'wifi' }), { isConnected: false, networkType: 'none' }],
    [nav(true), { isConnected: true, networkType: 'unknown' }],
    [nav(true, { type: 'wifi' }), { isConnected: true, networkType: 'wifi' }],
    [nav(true, { type: 'ethernet' }), { isConnected: true, networkType: 'ethernet' }],
    [nav(true, { type: 'cellular', effectiveType: 'slow-2g' }), { isConnected: true, networkType: '2g' }],
    [nav(true, { type: 'cellular', effectiveType: '4g' }), { isConnected: true, networkType: '4g' }],
    [nav(true, { effectiveType: '4g' }), { isConnected: true, networkType: 'unknown' }],
    [nav(true, { type: 'none' }), { isConnected: false, networkType: 'none' }],
  ])('reads %j', (n, expected) => {
    // Offline wins over a reported wifi, and type `none` counts as disconnected even while
    // `onLine` is true. `effectiveType` gives the generation just for cellular: 4g without a type
    // stays unknown.
    expect(readBrowserStatus(n)).toEqual(expected);
  });

  it('tells listeners of offline and online changes only', () => {
    let onLine = true;
    // The getter reads the variable anew, so assigning `onLine` before dispatching an event
    // changes what the listener code sees.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    const n = createBrowserNetwork();
    const seen: unknown[] = [];
    n.onNetworkStatusChange((s) => seen.push(s));
    // The status is already online, so this event is no change: three events, two entries in
    // `seen`.
    window.dispatchEvent(new Event('online'));
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ]);
  });
});

describe('network fake', () => {
  let fake: NetworkFake;
  beforeEach(() => {
    fake = installNetworkFake();
  });
  afterEach(() => fake.uninstall());

  it('runs listeners synchronously in order on a change of either field, until removed', () => {
    const seen: string[] = [];
    const a = (s: { networkType: string }) => seen.push('a ' + s.networkType);
    onNetworkStatusChange(a);
    onNetworkStatusChange((s) => seen.push('b ' + String(s.isConnected)));
    // The fake already reports wifi, so this notifies nobody. The change to 4g then reaches `a`
    // before `b`, and once `a` is removed the disconnect reaches `b` alone.
    fake.setNetwork({ networkType: 'wifi' });
    fake.setNetwork({ networkType: '4g' });
    offNetworkStatusChange(a);
    fake.setNetwork({ isConnected: false, networkType: 'none' });
    expect(seen).toEqual(['a 4g', 'b true', 'b false']);
    expect(fake.calls.filter((c) => c.fn === a).map((c) => c.op)).toEqual(['onNetworkStatusChange', 'offNetworkStatusChange']);
    expect(fake.listenerCount()).toBe(1);
  });

  it('holds type reads until released, and fails them on demand', async () => {
    const release = fake.holdTypeReads();
    let answered = false;
    const read = getNetworkType().then((r) => {
      answered = true;
      return r;
    });
    // Lets queued promise steps run, so that `answered` staying false shows the read is held and
    // not merely one step behind.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    expect(await read).toEqual({ networkType: 'wifi' });
    const restore = fake.failTypeReads(new Error('no radio'));
    await expect(getNetworkType()).rejects.toThrow('no radio');
    restore();
    expect(await getNetworkType()).toEqual({ networkType: 'wifi' });
  });
});
