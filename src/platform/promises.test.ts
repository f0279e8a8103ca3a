/*
 * Checks that platform calls return promises still pending when the call returns, even where the
 * outcome is known at once, as with an aborted signal or a destroyed audio. A helper races the
 * returned promise against one that is already resolved. A table runs the regular implementations
 * through it, and the last test does the same with two fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './feedback';
import { albumPicker } from './files';
import { createAudio, keepScreenOn } from './media';
import { getOAuthServices } from './native';
import { getNetworkType } from './network';
import { request } from './request';
import { openUrl, setClipboard } from './system';
import { installFeedbackFake } from './testing/feedback';
import { installMediaFake } from './testing/media';

/**
 * A unique symbol, so no result of a platform call can be mistaken for it.
 */
const PENDING = Symbol('pending');

/** Whether the promise had already settled when the call returned. */
async function settledInTheCall(p: Promise<unknown>): Promise<boolean> {
  // With both promises settled, the race goes to the earlier in the list, so `p` comes first. A
  // pending `p` loses to PENDING; a rejected one becomes 'rejected', which counts as settled too.
  const first = await Promise.race([p, Promise.resolve(PENDING)]).catch(() => 'rejected');
  // Waits for the real outcome, so the case ends before cleanup, and absorbs a rejection, since
  // how the call ends does not matter here.
  await p.catch(() => {});
  return first !== PENDING;
}

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo stubGlobal, so the navigator stub needs this call.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('platform promises', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getNetworkType', () => getNetworkType()],
    ['getOAuthServices', () => getOAuthServices()],
    ['openUrl of a web link', () => openUrl('https://example.com/')],
    ['openUrl of an unsupported scheme', () => openUrl('ftp://example.com/')],
    [
      'setClipboard without the clipboard API',
      () => {
        vi.stubGlobal('navigator', Object.create(navigator, { clipboard: { value: undefined } }));
        document.execCommand = () => true;
        return setClipboard('x');
      },
    ],
    ['keepScreenOn.set(false)', () => keepScreenOn.set(false)],
    [
      'play() of a destroyed audio',
      () => {
        const audio = createAudio();
        audio.destroy();
        return audio.play();
      },
    ],
    ['albumPicker.pick', () => albumPicker.pick({ maxCount: 1, selected: [], original: true, ownScreen: true })],
    ['showToast of a title that is no text', () => showToast({ title: 1 as unknown as string })],
    ['request with an aborted signal', () => request({ url: '/x', signal: AbortSignal.abort() })],
  ])('%s never settles inside the call', async (_name, call) => {
    // Keeps a real window from opening; null is also what a blocked `window.open` returns.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await settledInTheCall(call())).toBe(false);
  });

  it('fakes do not settle inside the call either: a failing toast, a destroyed audio', async () => {
    const feedback = installFeedbackFake();
    const media = installMediaFake();
    try {
      feedback.failNextToast(new Error('no'));
      expect(await settledInTheCall(showToast({ title: 'x' }))).toBe(false);
      const audio = createAudio();
      audio.destroy();
      expect(await settledInTheCall(audio.play())).toBe(false);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fakes installed for later tests.
      media.uninstall();
      feedback.uninstall();
    }
  });
});
