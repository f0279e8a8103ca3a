/*
 * Checks the media fake through the functions of the media module, so the tests cover both the
 * scripting side and what application code would see. Fake timers are switched on before the fake
 * is installed, and promises from play and keepScreenOn settle only when a test advances the
 * clock. The fake is uninstalled before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelFrame, createAudio, createCanvasDrawing, getNativeAudio, keepScreenOn, nativeAudio, requestFrame } from '../media';
import { createNativeAudioFake, installMediaFake, notAllowedError, type FakeAudio, type MediaFake } from './media';

let fake: MediaFake;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installMediaFake();
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('media fake', () => {
  it('keeps the op list of each draw and can refuse a canvas', () => {
    const d = createCanvasDrawing('medCanvas', null);
    d.setFillStyle('#000000');
    d.fillRect(0, 0, 10, 10);
    d.draw();
    // The first draw took both ops, so this one records an empty list; its `true` shows up as
    // `reserve`.
    d.draw(true);
    expect(fake.drawsOf('medCanvas')).toEqual([[{ name: 'setFillStyle', args: ['#000000'] }, { name: 'fillRect', args: [0, 0, 10, 10] }], []]);
    expect(fake.draws.map((x) => x.reserve)).toEqual([false, true]);
    fake.failCanvas('medCanvas');
    expect(() => createCanvasDrawing('medCanvas', null)).toThrow(/canvas not found/);
  });

  it('runs only the frames requested before the run', () => {
    const seen: number[] = [];
    const loop = (t: number) => {
      seen.push(t);
      requestFrame(loop);
    };
    requestFrame(loop);
    // Had the cancelled frame run, it would have put -1 into `seen`.
    cancelFrame(requestFrame(() => seen.push(-1)));
    expect(fake.runFrame(16)).toBe(1);
    // The loop asked for this frame during the first run, so it waited for the second one.
    expect(fake.runFrame(32)).toBe(1);
    expect(seen).toEqual([16, 32]);
    expect(fake.pendingFrames).toBe(1);
  });

  it('scripts play outcomes, metadata, time and the end', async () => {
    const audio = createAudio() as FakeAudio;
    fake.scriptPlay(notAllowedError());
    const refused = audio.play();
    // The handler is attached before the clock moves, so the rejection is never without one.
    const caught = refused.catch((e: DOMException) => e.name);
    await vi.advanceTimersByTimeAsync(0);
    expect(await caught).toBe('NotAllowedError');
    const played = audio.play();
    await vi.advanceTimersByTimeAsync(0);
    await played;
    audio.load(3);
    audio.advance(1);
    // With a duration of 3, the time goes from 1 to 6, past the end: `ended` is emitted and no
    // second `timeupdate`.
    audio.advance(5);
    expect(audio.emitted).toEqual(['play', 'canplay', 'timeupdate', 'ended']);
    audio.stop();
    expect(audio.currentTime).toBe(0);
    expect(fake.audios).toEqual([audio]);
  });

  it('swaps in a native audio plugin', () => {
    expect(nativeAudio).toBeNull();
    const { native, players } = createNativeAudioFake({ duration: 90 });
    fake.setNativeAudio(native);
    expect(getNativeAudio()).toBe(native);
    expect(nativeAudio).toBe(native);
    const done = vi.fn();
    const p = native.create('/static/a.m4a');
    p.play(done, () => {});
    players[0]!.complete();
    expect(done).toHaveBeenCalled();
    expect(p.getDuration()).toBe(90);
  });

  it('holds the screen on, refuses on request, and drops while hidden', async () => {
    const on = keepScreenOn.set(true);
    await vi.advanceTimersByTimeAsync(0);
    await on;
    expect(fake.screenOn).toBe(true);
    fake.setPageVisible(false);
    expect(fake.screenOn).toBe(false);
    fake.setPageVisible(true);
    // The lock comes back without another set(true), because the fake remembers that it is wanted.
    expect(fake.screenOn).toBe(true);
    fake.refuseWakeLock();
    const refused = keepScreenOn.set(true).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await refused).toMatch(/keepScreenOn:fail/);
    fake.setWakeLockAvailable(false);
    expect(keepScreenOn.isAvailable()).toBe(false);
  });
});
