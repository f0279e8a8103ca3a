/*
 * Wraps one HTMLAudioElement as an AppAudio. Element events and failures pass through a
 * per-instance listener registry to the caller's callbacks, while accessors and methods drive the
 * element directly, tidying values it would reject or report as non-finite. A shared destroyed
 * flag is set once and never reset: after it, play fails, and source changes, seeks, pause and
 * stop do nothing.
 */
import { PlatformError } from '../../errors';
import { createLogger } from '../../logger';
import { settleAfterCall } from '../../settle';
import type { AppAudio, AudioEventName } from '../../media';

const log = createLogger('platform/media');

type Listener = (arg?: unknown) => void;

/** Listener lists per event; one failing listener does not stop the others. */
export function createAudioEvents() {
  const listeners = new Map<AudioEventName, Listener[]>();
  return {
    on(event: AudioEventName, cb: Listener) {
      // A new array replaces the old one on each change, so an emit already looping keeps its own
      // list. A callback added twice runs twice, and off removes both.
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    },
    off(event: AudioEventName, cb?: Listener) {
      if (!cb) listeners.delete(event);
      else listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== cb));
    },
    emit(event: AudioEventName, arg?: unknown) {
      for (const cb of listeners.get(event) ?? []) {
        try {
          cb(arg);
        } catch (error) {
          log.error(`audio ${event} listener failed`, error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
  };
}

const FORWARDED = ['canplay', 'play', 'pause', 'ended', 'timeupdate'] as const;

function mediaError(el: HTMLAudioElement): PlatformError {
  const e = el.error;
  return new PlatformError(`audio:fail ${e?.message || 'media error'}`, 'media', e?.code);
}

/** An AppAudio over an HTMLAudioElement. */
export function createAudio(make: () => HTMLAudioElement = () => new Audio()): AppAudio {
  const el = make();
  el.preload = 'auto';
  const events = createAudioEvents();
  let destroyed = false;
  let autoplay = false;
  let respectMuteSwitch = true;

  const forward = FORWARDED.map((name) => {
    const fn = () => events.emit(name);
    el.addEventListener(name, fn);
    return [name, fn] as const;
  });
  const onError = () => {
    // Assigning an empty src also makes the element raise an error event; the attribute is then
    // empty and the event is dropped.
    if (el.getAttribute('src')) events.emit('error', mediaError(el));
  };
  el.addEventListener('error', onError);

  function play(): Promise<void> {
    return settleAfterCall(() => {
      if (destroyed) throw new PlatformError('audio:fail destroyed', 'media');
      return el.play();
    });
  }

  return {
    get src() {
      // The attribute holds the text as assigned, whereas the src property would return a resolved
      // absolute URL.
      return el.getAttribute('src') ?? '';
    },
    set src(value: string) {
      if (destroyed) return;
      el.src = value;
      // Playing ourselves reports a refused autoplay, which the autoplay attribute hides.
      if (autoplay && value) {
        play().catch((error: unknown) => events.emit('error', error));
      }
    },
    get autoplay() {
      return autoplay;
    },
    set autoplay(on: boolean) {
      // Read when src is assigned, so turning it on later does not start a source already set.
      autoplay = on;
    },
    get loop() {
      return el.loop;
    },
    set loop(on: boolean) {
      el.loop = on;
    },
    get respectMuteSwitch() {
      return respectMuteSwitch;
    },
    set respectMuteSwitch(on: boolean) {
      respectMuteSwitch = on;
    },
    get volume() {
      return el.muted ? 0 : el.volume;
    },
    set volume(v: number) {
      // The element throws for a volume outside 0 to 1. Here 1.7 becomes 1, -0.2 becomes 0 and NaN
      // becomes 1.
      const volume = Math.min(Math.max(Number.isFinite(v) ? v : 1, 0), 1);
      el.volume = volume;
      el.muted = volume === 0;
    },
    get muted() {
      return el.muted;
    },
    set muted(on: boolean) {
      el.muted = on;
    },
    get duration() {
      // NaN before metadata is loaded and Infinity for an unbounded stream both read as 0.
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get currentTime() {
      return Number.isFinite(el.currentTime) ? el.currentTime : 0;
    },
    set currentTime(t: number) {
      if (!destroyed && Number.isFinite(t)) el.currentTime = Math.max(0, t);
    },
    get paused() {
      return el.paused;
    },
    play,
    pause() {
      if (!destroyed) el.pause();
    },
    stop() {
      if (destroyed) return;
      el.pause();
      el.currentTime = 0;
      events.emit('stop');
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      el.pause();
      for (const [name, fn] of forward) el.removeEventListener(name, fn);
      el.removeEventListener('error', onError);
      el.removeAttribute('src');
      // Removing src alone does not release the media; load() makes the element drop it.
      el.load();
      events.clear();
    },
    on: events.on,
    off: events.off,
  };
}
