// The track of the current rhythm scene: the app's native player when the shell has one, else
// an audio element; progress polled, the screen kept on while it plays, and a clock standing in
// for the track while the browser holds it back until a tap.
import { ref, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { createAudio, getNativeAudio, keepScreenOn, type AppAudio, type NativeAudioPlayer } from '@/platform/media';
import { rhythmSceneAudio, type RhythmScene } from './rhythmScenes';

export const DEFAULT_DURATION = 90;
const POLL_MS = 250;

const log = createLogger('pages/guide-card/guide-card-detail2');

export interface ScenePlayerOptions {
  /** The scene whose track plays. */
  scene: () => RhythmScene;
  muted: Readonly<Ref<boolean>>;
  /** A finished pass holds the track at its end unless it is replayed. */
  completed: Readonly<Ref<boolean>>;
  replaying: Readonly<Ref<boolean>>;
  /** Cleared when a track starts or a new one is loaded from its start. */
  finishedView: Ref<boolean>;
  /** Runs `fn` after `ms` unless the page goes first. */
  later: (fn: () => void, ms: number) => void;
  /** The position moved. */
  onProgress: () => void;
  /** A track was loaded to play from its start. */
  onTrackRestart: () => void;
  /** The track (or the clock standing in for it) reached its end. */
  onEnded: () => void;
}

export function useScenePlayer(options: ScenePlayerOptions) {
  const { muted, completed, replaying, finishedView, later } = options;
  const playing = ref(false);
  const duration = ref(DEFAULT_DURATION);
  const position = ref(0);
  // While the browser holds the track back, the scene and the timer run on this clock, and the
  // page says that a tap starts the sound.
  const soundHeldBack = ref(false);

  let useNative = false;
  let nativePlayer: NativeAudioPlayer | null = null;
  let audio: AppAudio | null = null;
  let loadedTrackKey: string | null = null;
  let nativeGeneration = 0;
  let progressPoll: ReturnType<typeof setInterval> | null = null;
  let gestureSeen = false;
  let gestureDeferral = false;
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let clockFrom = 0;
  let clockStartedAt = 0;
  let screenAwake = false;

  function stopProgressPoll(): void {
    if (progressPoll !== null) clearInterval(progressPoll);
    progressPoll = null;
  }

  function startProgressPoll(): void {
    stopProgressPoll();
    progressPoll = setInterval(syncPlaybackProgress, POLL_MS);
  }

  function stopClock(): void {
    if (clockTimer !== null) clearInterval(clockTimer);
    clockTimer = null;
    soundHeldBack.value = false;
  }

  function tickClock(): void {
    const limit = duration.value > 0 ? duration.value : DEFAULT_DURATION;
    position.value = Math.min(limit, clockFrom + (Date.now() - clockStartedAt) / 1000);
    options.onProgress();
    if (position.value >= limit) finishPlayback();
  }

  function startClock(): void {
    soundHeldBack.value = true;
    if (clockTimer !== null || finishedView.value) return;
    clockFrom = Math.max(0, position.value);
    clockStartedAt = Date.now();
    clockTimer = setInterval(tickClock, POLL_MS);
  }

  /** The page was tapped before (the tap that opened it counts): the browser lets it play. */
  function pageActivated(): boolean {
    const activation = (globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive?: boolean } }) | undefined)?.userActivation;
    return activation?.hasBeenActive === true;
  }

  function keepScreenAwake(on: boolean): void {
    if (on === screenAwake || !keepScreenOn.isAvailable()) return;
    screenAwake = on;
    keepScreenOn.set(on).catch((error) => log.warn(on ? '开启屏幕常亮失败' : '关闭屏幕常亮失败', error));
  }

  function markPlaybackStarted(): void {
    playing.value = true;
    finishedView.value = false;
    keepScreenAwake(true);
  }

  function markPlaybackStopped(): void {
    playing.value = false;
    keepScreenAwake(false);
  }

  function applyVolume(): void {
    if (audio) {
      // Muting through `muted`: iOS ignores the volume of an audio element. The volume goes
      // first, as setting it also sets `muted`.
      audio.volume = 1;
      audio.muted = muted.value;
    }
    if (nativePlayer) {
      try {
        nativePlayer.setVolume(muted.value ? 0 : 1);
      } catch (error) {
        log.warn('设置原生音频音量失败', error);
      }
    }
  }

  function syncPlaybackProgress(): void {
    const d = nativePlayer ? nativePlayer.getDuration() : (audio?.duration ?? 0);
    const p = nativePlayer ? nativePlayer.getPosition() : (audio?.currentTime ?? 0);
    if (Number.isFinite(d) && d > 0) duration.value = d;
    if (clockTimer !== null) return;
    if (completed.value && !replaying.value && finishedView.value) {
      position.value = duration.value || DEFAULT_DURATION;
      return;
    }
    if (Number.isFinite(p) && p >= 0) position.value = p;
    options.onProgress();
  }

  function finishPlayback(): void {
    stopClock();
    playing.value = false;
    keepScreenAwake(false);
    if (duration.value > 0) position.value = duration.value;
    options.onEnded();
  }

  function createNative(path: string): void {
    const native = getNativeAudio();
    if (!native) return;
    nativePlayer = native.create(path);
  }

  function playNativeTrack(): void {
    const player = nativePlayer;
    if (!player) return;
    const n = nativeGeneration;
    markPlaybackStarted();
    player.play(
      () => {
        if (n !== nativeGeneration) return;
        stopProgressPoll();
        syncPlaybackProgress();
        finishPlayback();
      },
      (error) => {
        if (n !== nativeGeneration) return;
        log.warn('原生音频播放失败', error);
        stopProgressPoll();
        markPlaybackStopped();
      },
    );
  }

  function playAudioElement(fromGesture: boolean): void {
    const element = audio;
    if (!element) return;
    if (typeof window !== 'undefined' && typeof document !== 'undefined') {
      if (fromGesture || pageActivated()) gestureSeen = true;
      else if (!gestureSeen) {
        gestureDeferral = true;
        startClock();
        return;
      }
    }
    // The track picks up where the clock got to while it was held back.
    if (clockTimer !== null) element.currentTime = position.value;
    element.play().catch((error: unknown) => {
      const refused = (error as { name?: unknown } | null)?.name === 'NotAllowedError';
      if (refused) log.warn('浏览器阻止了自动播放，等待用户交互后再继续播放', error);
      else log.warn('音频播放失败', error);
      stopProgressPoll();
      markPlaybackStopped();
      // A start the browser refused waits for the next touch; the scene and timer go on meanwhile.
      if (refused) {
        gestureDeferral = true;
        startClock();
      }
    });
  }

  /** Makes the player of the current scene's track; nothing plays yet. */
  function setUpPlayer(): void {
    const scene = options.scene();
    if (getNativeAudio()) {
      useNative = true;
      try {
        loadSceneTrack(false);
        later(syncPlaybackProgress, 200);
        later(syncPlaybackProgress, 1200);
        return;
      } catch (error) {
        log.warn('创建原生音频播放器失败', error);
        nativePlayer = null;
        useNative = false;
        loadedTrackKey = null;
      }
    }
    useNative = false;
    const element = createAudio();
    audio = element;
    element.src = rhythmSceneAudio(scene.key || 'cosmos').src;
    loadedTrackKey = scene.key || 'cosmos';
    element.autoplay = false;
    element.loop = false;
    element.respectMuteSwitch = false;
    applyVolume();
    element.on('canplay', () => {
      syncPlaybackProgress();
      later(syncPlaybackProgress, 120);
      later(syncPlaybackProgress, 600);
    });
    element.on('play', () => {
      stopClock();
      markPlaybackStarted();
      startProgressPoll();
      syncPlaybackProgress();
    });
    element.on('timeupdate', syncPlaybackProgress);
    const stopped = () => {
      stopProgressPoll();
      syncPlaybackProgress();
      markPlaybackStopped();
    };
    element.on('pause', stopped);
    element.on('stop', stopped);
    element.on('ended', () => {
      stopProgressPoll();
      syncPlaybackProgress();
      finishPlayback();
    });
    // A missing or broken track leaves the page silent; nothing else changes.
    element.on('error', (error) => {
      log.warn('音频播放失败', error);
      stopProgressPoll();
      markPlaybackStopped();
      // A play asked before the track failed leaves the element unpaused; it plays nothing.
      if (!element.paused) element.pause();
    });
  }

  /** Loads the current scene's track; with `autoplay` it starts from 0, finished or not. */
  function loadSceneTrack(autoplay = false): void {
    const scene = options.scene();
    const exists = useNative ? nativePlayer !== null : audio !== null;
    if (exists && scene.key === loadedTrackKey && !autoplay) return;
    loadedTrackKey = scene.key;
    const keepFinished = !autoplay && completed.value;
    stopClock();
    if (!keepFinished) {
      duration.value = DEFAULT_DURATION;
      position.value = 0;
    }
    stopProgressPoll();
    markPlaybackStopped();
    if (!keepFinished) {
      finishedView.value = false;
      options.onTrackRestart();
    }
    const track = rhythmSceneAudio(scene.key);
    if (useNative) {
      nativeGeneration += 1;
      nativePlayer?.stop();
      createNative(track.nativePath);
      applyVolume();
      if (autoplay) {
        playNativeTrack();
        startProgressPoll();
      }
    } else if (audio) {
      audio.stop();
      audio.src = track.src;
      applyVolume();
      if (autoplay) playAudioElement(true);
    }
  }

  /** Puts the current scene's track back to its start, stopped. */
  function resetSceneAudio(): void {
    stopProgressPoll();
    stopClock();
    keepScreenAwake(false);
    const scene = options.scene();
    loadedTrackKey = scene.key;
    if (nativePlayer) {
      nativeGeneration += 1;
      nativePlayer.stop();
      try {
        createNative(rhythmSceneAudio(scene.key).nativePath);
      } catch (error) {
        log.warn('创建原生音频播放器失败', error);
        nativePlayer = null;
      }
      applyVolume();
    } else if (audio) {
      audio.stop();
      audio.src = rhythmSceneAudio(scene.key).src;
      applyVolume();
    }
    duration.value = DEFAULT_DURATION;
    position.value = 0;
    markPlaybackStopped();
    gestureDeferral = false;
  }

  function startPlayback(fromGesture = false): void {
    if (finishedView.value || (completed.value && !replaying.value)) return;
    applyVolume();
    if (useNative) {
      playNativeTrack();
      syncPlaybackProgress();
      startProgressPoll();
    } else {
      playAudioElement(fromGesture);
      syncPlaybackProgress();
    }
  }

  /** A tap after the browser held the track back starts it. */
  function resumeFromGesture(): void {
    if (!useNative && gestureDeferral && !finishedView.value) {
      gestureDeferral = false;
      startPlayback(true);
    }
  }

  /** Stops a pass for good (it was finished elsewhere): late native callbacks are dropped. */
  function halt(): void {
    stopProgressPoll();
    stopClock();
    nativeGeneration += 1;
    nativePlayer?.pause();
    audio?.pause();
    markPlaybackStopped();
    gestureDeferral = false;
  }

  /** Shows the track at its end. */
  function settleAtEnd(): void {
    duration.value = duration.value || DEFAULT_DURATION;
    position.value = duration.value;
  }

  function pausePlayer(): void {
    stopProgressPoll();
    stopClock();
    if (useNative) nativePlayer?.pause();
    else audio?.pause();
    markPlaybackStopped();
  }

  /** Playing, or the clock standing in for the track is running. */
  function running(): boolean {
    return playing.value || clockTimer !== null;
  }

  function dispose(): void {
    keepScreenAwake(false);
    stopProgressPoll();
    stopClock();
    if (useNative || nativePlayer) {
      nativeGeneration += 1;
      nativePlayer?.stop();
      nativePlayer = null;
      useNative = false;
    }
    if (audio) {
      audio.stop();
      audio.destroy();
      audio = null;
    }
  }

  return {
    playing,
    duration,
    position,
    soundHeldBack,
    applyVolume,
    syncPlaybackProgress,
    setUpPlayer,
    loadSceneTrack,
    resetSceneAudio,
    startPlayback,
    resumeFromGesture,
    halt,
    settleAtEnd,
    pausePlayer,
    running,
    dispose,
  };
}
