/*
 * Stands in for the browser's media layer in tests: canvas drawing, animation frames, audio, a
 * native audio plugin and the screen wake lock. Installing it hands one implementation object to
 * the media module and returns a control object; both work on the same closure variables, so what
 * a test scripts on one side decides what the application meets on the other. Frames run when the
 * test says so, while play and wake lock requests settle in a timer, so under fake timers the
 * clock must be advanced. The native audio fake is built separately and has to be passed to
 * `setNativeAudio` to take effect.
 */
import { PlatformError } from '../errors';
import { createAudioEvents } from '../browser/media/audio';
import { settleAfterCall } from '../settle';
import { createRecordingDrawing } from '../browser/media/canvasDrawing';
import {
  setMediaImpl,
  type AppAudio,
  type AudioEventName,
  type CanvasOp,
  type MediaImpl,
  type NativeAudio,
  type NativeAudioPlayer,
} from '../media';

export interface FakeDraw {
  canvasId: string;
  reserve: boolean;
  ops: CanvasOp[];
}

export interface FakeAudio extends AppAudio {
  /** Events emitted so far, in order. */
  readonly emitted: AudioEventName[];
  readonly destroyed: boolean;
  /** Metadata arrives: sets the duration and emits `canplay`. */
  load(duration: number): void;
  /** Playback moves on by `seconds` (emits `timeupdate`; at the end emits `ended`, or wraps when looping). */
  advance(seconds: number): void;
  /** Playback reaches the end. */
  end(): void;
  /** A media error. */
  fail(error?: unknown): void;
}

export interface MediaFake {
  /** Every call in order: 'createCanvasDrawing', 'requestFrame', 'cancelFrame', 'createAudio', 'keepScreenOn'. */
  readonly calls: { op: string; args: unknown[] }[];
  readonly draws: FakeDraw[];
  /** The op lists of each draw of one canvas. */
  drawsOf(canvasId: string): CanvasOp[][];
  /** The next createCanvasDrawing (of that id, when given) throws. */
  failCanvas(canvasId?: string, error?: unknown): void;
  readonly pendingFrames: number;
  /** Runs the frame callbacks requested so far (not those they request); returns how many ran. */
  runFrame(time?: number): number;
  setNativeAudio(audio: NativeAudio | null): void;
  readonly audios: FakeAudio[];
  /** Outcomes of the next play() calls, across instances; without one, play succeeds. */
  scriptPlay(...outcomes: ('ok' | Error | 'hang')[]): void;
  setWakeLockAvailable(on: boolean): void;
  /** The next set(true) rejects. */
  refuseWakeLock(error?: unknown): void;
  /** Whether the screen is held on now. */
  readonly screenOn: boolean;
  /** The page hides (the lock drops) or shows again (a wanted lock comes back). */
  setPageVisible(visible: boolean): void;
  uninstall(): void;
}

export function notAllowedError(): DOMException {
  return new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError');
}

export function installMediaFake(): MediaFake {
  const calls: { op: string; args: unknown[] }[] = [];
  const draws: FakeDraw[] = [];
  // Failures wait here until a matching canvas is created; an entry without an id matches
  // whichever canvas comes next.
  const canvasFailures: { canvasId?: string; error: unknown }[] = [];
  let frames: { id: number; cb: (t: number) => void }[] = [];
  let frameId = 0;
  const audios: FakeAudio[] = [];
  const playOutcomes: ('ok' | Error | 'hang')[] = [];
  let wakeAvailable = true;
  // The error sits in an object so that a refusal without an error of its own still differs from
  // no refusal.
  let wakeRefusal: { error: unknown } | null = null;
  // The last state asked for, kept apart from `screenOn` so that a lock lost to hiding can return
  // when the page shows again.
  let wanted = false;
  let screenOn = false;
  let visible = true;

  function fakeAudio(): FakeAudio {
    const events = createAudioEvents();
    const emitted: AudioEventName[] = [];
    const emit = (name: AudioEventName, arg?: unknown) => {
      // Recorded before listeners run, so a listener that reads `emitted` already finds its own
      // event there.
      emitted.push(name);
      events.emit(name, arg);
    };
    let duration = 0;
    let time = 0;
    let paused = true;
    let destroyed = false;
    let volume = 1;
    let muted = false;
    const audio: FakeAudio = {
      src: '',
      autoplay: false,
      loop: false,
      respectMuteSwitch: true,
      get volume() {
        return volume;
      },
      set volume(v) {
        // Out-of-range values are clamped: 1.5 becomes 1, and -1 becomes 0, which also mutes.
        // Setting `muted` directly leaves the volume as it is.
        volume = Math.min(Math.max(v, 0), 1);
        // As in a browser: a volume of 0 also mutes, any other unmutes.
        muted = volume === 0;
      },
      get muted() {
        return muted;
      },
      set muted(on) {
        muted = on;
      },
      get duration() {
        return duration;
      },
      get currentTime() {
        return time;
      },
      set currentTime(t) {
        time = Math.max(0, t);
      },
      get paused() {
        return paused;
      },
      get emitted() {
        return emitted;
      },
      get destroyed() {
        return destroyed;
      },
      play() {
        // A destroyed instance rejects before the shared queue is touched, so the scripted outcome
        // stays for another instance.
        if (destroyed) return settleAfterCall(() => Promise.reject(new PlatformError('audio:fail destroyed', 'media')));
        // The outcome is taken at the call and not in the timer, so overlapping calls receive the
        // scripted outcomes in call order.
        const outcome = playOutcomes.shift() ?? 'ok';
        if (outcome === 'hang') return new Promise<void>(() => {});
        return new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            // A refused play leaves `paused` true and emits nothing.
            if (outcome instanceof Error) return reject(outcome);
            paused = false;
            emit('play');
            resolve();
          }, 0),
        );
      },
      pause() {
        if (destroyed || paused) return;
        paused = true;
        emit('pause');
      },
      stop() {
        if (destroyed) return;
        // Playing audio therefore emits `pause` and then `stop`, while audio that is already
        // paused emits just `stop`.
        audio.pause();
        time = 0;
        emit('stop');
      },
      destroy() {
        destroyed = true;
        paused = true;
        events.clear();
      },
      on: events.on,
      off: events.off,
      load(d) {
        duration = d;
        emit('canplay');
      },
      advance(seconds) {
        if (destroyed) return;
        time += seconds;
        // A duration of 0 means no metadata has been loaded, so time grows without an end. With
        // duration 3 and time 2, advancing by 5 gives 7: looping wraps to 7 % 3 = 1 and emits
        // `timeupdate`, otherwise `end` sets the time to 3 and emits `ended` alone.
        if (duration > 0 && time >= duration) {
          if (audio.loop) time %= duration;
          else return audio.end();
        }
        emit('timeupdate');
      },
      end() {
        time = duration;
        paused = true;
        emit('ended');
      },
      fail(error) {
        emit('error', error ?? new PlatformError('audio:fail media error', 'media', 4));
      },
    };
    return audio;
  }

  async function wakeSet(on: boolean): Promise<void> {
    calls.push({ op: 'keepScreenOn', args: [on] });
    // The outcome is decided after this wait, so availability or a refusal changed before the
    // timer fires still counts.
    await new Promise((r) => setTimeout(r, 0));
    wanted = on;
    if (!on) {
      screenOn = false;
      return;
    }
    if (!wakeAvailable) throw new PlatformError('keepScreenOn:fail not supported', 'media');
    if (wakeRefusal) {
      const { error } = wakeRefusal;
      // Cleared before throwing, so one refusal fails one request. Releasing the lock returns
      // earlier and does not use it up.
      wakeRefusal = null;
      throw error ?? new PlatformError('keepScreenOn:fail NotAllowedError', 'media');
    }
    // A request granted while the page is hidden succeeds, but the screen is held on only once the
    // page shows.
    screenOn = visible;
  }

  const fake: MediaImpl = {
    createCanvasDrawing(canvasId, scope) {
      calls.push({ op: 'createCanvasDrawing', args: [canvasId, scope] });
      // Takes the oldest failure that fits this canvas and removes it, so each scripted failure is
      // used once.
      const i = canvasFailures.findIndex((f) => f.canvasId === undefined || f.canvasId === canvasId);
      if (i >= 0) {
        const [f] = canvasFailures.splice(i, 1);
        throw f!.error ?? new PlatformError(`createCanvasDrawing:fail canvas not found: ${canvasId}`, 'media');
      }
      // The callback adds one record per draw, which keeps the draws of several canvases in one
      // list in the order they happened.
      return createRecordingDrawing((ops, reserve) => draws.push({ canvasId, reserve, ops }));
    },
    requestFrame(cb) {
      calls.push({ op: 'requestFrame', args: [] });
      // Ids start at 1 and are not reused, so cancelling an old id cannot remove a newer frame.
      frames.push({ id: ++frameId, cb });
      return frameId;
    },
    cancelFrame(id) {
      calls.push({ op: 'cancelFrame', args: [id] });
      frames = frames.filter((f) => f.id !== id);
    },
    nativeAudio: null,
    createAudio() {
      calls.push({ op: 'createAudio', args: [] });
      const audio = fakeAudio();
      audios.push(audio);
      return audio;
    },
    keepScreenOn: { isAvailable: () => wakeAvailable, set: wakeSet },
  };

  // The implementation that was active before is kept for `uninstall`.
  const previous = setMediaImpl(fake);
  return {
    calls,
    draws,
    drawsOf: (id) => draws.filter((d) => d.canvasId === id).map((d) => d.ops),
    failCanvas: (canvasId, error) => void canvasFailures.push({ canvasId, error }),
    get pendingFrames() {
      return frames.length;
    },
    runFrame(time = Date.now()) {
      const due = frames;
      // The list is swapped before the callbacks run, so a loop that requests its next frame fills
      // the new list and cannot keep this run going forever.
      frames = [];
      for (const f of due) f.cb(time);
      return due.length;
    },
    setNativeAudio(audio) {
      fake.nativeAudio = audio;
      // The returned value is dropped here on purpose: it is this fake, and `previous` must stay
      // the implementation from before the installation.
      setMediaImpl(fake);
    },
    audios,
    scriptPlay: (...o) => void playOutcomes.push(...o),
    setWakeLockAvailable: (on) => {
      wakeAvailable = on;
    },
    refuseWakeLock: (error) => {
      wakeRefusal = { error };
    },
    get screenOn() {
      return screenOn;
    },
    setPageVisible(v) {
      visible = v;
      // Showing the page restores the lock only if it is still wanted and available; hiding it
      // leaves `wanted` untouched.
      screenOn = v && wanted && wakeAvailable;
    },
    uninstall: () => void setMediaImpl(previous),
  };
}

export interface FakeNativePlayer extends NativeAudioPlayer {
  readonly path: string;
  readonly volume: number;
  readonly state: 'idle' | 'playing' | 'paused' | 'stopped';
  /** Calls the onComplete of the last play. */
  complete(): void;
  /** Calls the onError of the last play. */
  error(e?: unknown): void;
  setPosition(seconds: number): void;
}

/** A scriptable native audio plugin, for `setNativeAudio`. */
export function createNativeAudioFake(o: { duration?: number; createThrows?: unknown; setVolumeThrows?: unknown } = {}) {
  const players: FakeNativePlayer[] = [];
  const native: NativeAudio = {
    create(path) {
      // Thrown before a player exists, so a failed create adds nothing to `players`. Leaving the
      // option undefined means no throw.
      if (o.createThrows !== undefined) throw o.createThrows;
      let state: FakeNativePlayer['state'] = 'idle';
      let volume = 1;
      let position = 0;
      let handlers: { onComplete: () => void; onError: (e?: unknown) => void } | null = null;
      const player: FakeNativePlayer = {
        path,
        get volume() {
          return volume;
        },
        get state() {
          return state;
        },
        play(onComplete, onError) {
          state = 'playing';
          // A new play replaces the callbacks of the earlier one. They stay in place after
          // `complete` or `error`, which also leave `state` as it is.
          handlers = { onComplete, onError };
        },
        pause: () => void (state = 'paused'),
        stop: () => {
          state = 'stopped';
          // Stopping rewinds to 0, whereas pausing keeps the position.
          position = 0;
        },
        // The option is read at each call, so a test that keeps the options object can change the
        // duration later.
        getDuration: () => o.duration ?? 0,
        getPosition: () => position,
        setVolume(v) {
          if (o.setVolumeThrows !== undefined) throw o.setVolumeThrows;
          volume = v;
        },
        // Does nothing before the first play, when there are no callbacks to call.
        complete: () => handlers?.onComplete(),
        error: (e) => handlers?.onError(e),
        setPosition: (s) => void (position = s),
      };
      players.push(player);
      return player;
    },
  };
  return { native, players };
}
