/*
 * Checks the audio wrapper around a genuine audio element whose media methods are stubbed. Nothing
 * is loaded or played, so the cases fire the element's events by hand, and look at what the
 * wrapper passes to its listeners and what it sets on the element.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudio } from './audio';
import { installLoggerFake } from '../../testing/logger';

/**
 * The pause stub fires no pause event, unlike a real element, which matters for the order of
 * events checked below.
 */
function element() {
  const el = document.createElement('audio');
  const play = vi.spyOn(el, 'play').mockResolvedValue(undefined);
  vi.spyOn(el, 'pause').mockImplementation(() => {});
  vi.spyOn(el, 'load').mockImplementation(() => {});
  return { el, play };
}

describe('audio element', () => {
  it('rejects play with the browser error', async () => {
    const { el, play } = element();
    const refused = new DOMException('no gesture', 'NotAllowedError');
    play.mockRejectedValueOnce(refused);
    const audio = createAudio(() => el);
    // Compares by identity: the browser's error must arrive as the same object, not wrapped.
    await expect(audio.play()).rejects.toBe(refused);
  });

  it('reports a refused autoplay as an error event', async () => {
    const { el, play } = element();
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const audio = createAudio(() => el);
    const errors: unknown[] = [];
    audio.on('error', (e) => errors.push(e));
    audio.autoplay = true;
    audio.src = '/static/rain.m4a';
    // Setting src returns before the refused play is known, so the error event has to be waited
    // for.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as DOMException).name).toBe('NotAllowedError');
  });

  // Columns are the volume asked for, the element's volume and its muted flag: 0 also mutes, and 3
  // is capped at 1.
  it.each([
    [0, 0, true],
    [0.4, 0.4, false],
    [3, 1, false],
  ])('volume %f sets %f, muted %s', (v, volume, muted) => {
    const { el } = element();
    const audio = createAudio(() => el);
    audio.volume = v;
    expect([el.volume, el.muted]).toEqual([volume, muted]);
  });

  it('forwards element events and stops by pausing, rewinding and telling stop', () => {
    const { el } = element();
    const audio = createAudio(() => el);
    const seen: string[] = [];
    for (const name of ['play', 'pause', 'ended', 'timeupdate', 'canplay', 'stop'] as const) audio.on(name, () => seen.push(name));
    el.dispatchEvent(new Event('play'));
    el.dispatchEvent(new Event('timeupdate'));
    el.currentTime = 12;
    audio.stop();
    expect(el.pause).toHaveBeenCalled();
    expect(el.currentTime).toBe(0);
    // There is no "pause" here because the stub fires none; "stop" comes from the wrapper itself,
    // since audio elements have no such event.
    expect(seen).toEqual(['play', 'timeupdate', 'stop']);
  });

  it('answers 0 for an unknown duration', () => {
    const { el } = element();
    // An element without a source reports NaN as its duration.
    expect(createAudio(() => el).duration).toBe(0);
  });

  it('keeps other listeners running when one throws, and off removes one or all', () => {
    const logs = installLoggerFake();
    const { el } = element();
    const audio = createAudio(() => el);
    const a = vi.fn(() => {
      throw new Error('boom');
    });
    const b = vi.fn();
    audio.on('play', a);
    audio.on('play', b);
    el.dispatchEvent(new Event('play'));
    audio.off('play', a);
    el.dispatchEvent(new Event('play'));
    audio.off('play');
    el.dispatchEvent(new Event('play'));
    // The first event reaches both, the second only b as a was taken off, and the third neither,
    // since off without a callback clears the name.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    // The throwing listener ran once, so one logged error is expected, and b was still called
    // after it.
    expect(logs.find({ level: 'error', message: 'audio play listener failed' })).toHaveLength(1);
    logs.uninstall();
  });

  it('goes quiet once destroyed', async () => {
    const { el } = element();
    const audio = createAudio(() => el);
    const cb = vi.fn();
    audio.on('play', cb);
    audio.src = '/a.m4a';
    audio.destroy();
    el.dispatchEvent(new Event('play'));
    expect(cb).not.toHaveBeenCalled();
    // The attribute has to be gone altogether, not merely set to an empty string.
    expect(el.getAttribute('src')).toBeNull();
    await expect(audio.play()).rejects.toThrow(/destroyed/);
  });
});
