// The rhythm reset page: the day's meditation of one profile (content streamed into the
// dailyGuide store, a finished pass remembered per profile and date), its four scenes with
// their tracks, the playback states and the scene carousel.
import type { MessageKey } from '@/texts';
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import { createLogger } from '@/platform/logger';
import { createAudio, getNativeAudio, keepScreenOn, type AppAudio, type NativeAudioPlayer } from '@/platform/media';
import { storage } from '@/platform/storage';
import { getSystemInfo } from '@/platform/system';
import { useDailyStreamBridge } from '@/composables/useDailyStreamBridge';
import { buildDailyStreamRequest, resolveDailyArchiveId, todayLocalDate } from '@/services/daily';
import { buildQuestionEventProperties, trackEvent } from '@/services/analytics/umengRuntime';
import { DailyChannelStatus, useDailyGuideStore, type DailyRhythm } from '@/stores/dailyGuide';
import { isRecord } from '@/utils/guards';
import { getContentRefreshVersion } from '@/utils/pageRefresh';
import {
  buildRhythmScenes,
  carouselMetrics,
  dragOffsetOf,
  namePositions,
  rhythmSceneAudio,
  rhythmSceneWash,
  sceneAt,
  sceneNameStyle,
  swipeCommits,
  SCENE_COUNT,
  type RhythmScene,
} from './rhythmScenes';

export const RHYTHM_COMPLETION_KEY = 'daily_rhythm_completion_v2_markdown';
const DEFAULT_DURATION = 90;
const POLL_MS = 250;
const FADE_MS = 2000;
const SWIPE_MS = 220;
const SWIPE_AREA_BOTTOM_RPX = 344;

const log = createLogger('pages/guide-card/guide-card-detail2');

type Json = Record<string, unknown>;
export type CopyPhase = 'opening' | 'closing';
export type CopyVisibility = 'visible' | 'fade-out' | 'hidden' | 'fade-in';

export interface RhythmCompletionRecord {
  archiveId: string;
  localDate: string;
  completed: boolean;
  status: string;
  completedAt: number;
  dataRefreshVersion: number;
  contentComplete: boolean;
  completedSceneIndex: number;
  completedSceneKey: string;
  completedScene: { index: number; key: string; label: string; animationScene: number };
  rhythmData: { title: string; description: string; opening: string; closing: string; ai_hooks: unknown[] };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function rhythmCompletionKey(archiveId: unknown, localDate: unknown): string {
  return `${text(archiveId).trim() || 'self'}|${text(localDate).trim() || todayLocalDate()}`;
}

const isCompletionRecord = (value: unknown): value is RhythmCompletionRecord =>
  isRecord(value) && (value.completed === true || value.status === 'completed');

function readAllCompletions(): Json {
  try {
    const all = storage.get(RHYTHM_COMPLETION_KEY);
    return isRecord(all) ? all : {};
  } catch {
    return {};
  }
}

export function readRhythmCompletion(archiveId: unknown, localDate: unknown): RhythmCompletionRecord | null {
  const value = readAllCompletions()[rhythmCompletionKey(archiveId, localDate)];
  return isCompletionRecord(value) ? value : null;
}

/** The first three questions of a rhythm, as texts and as event records. */
export function rhythmHooks(data: unknown): { texts: string[]; records: Json[] } {
  const list = isRecord(data) && Array.isArray(data.ai_hooks) ? data.ai_hooks : [];
  const texts: string[] = [];
  const records: Json[] = [];
  for (const hook of list) {
    if (texts.length >= 3) break;
    if (isRecord(hook)) {
      const question = text(hook.question).trim() || text(hook.text).trim();
      if (!question) continue;
      texts.push(question);
      records.push({ ...hook, question });
    } else if (hook !== undefined && hook !== null) {
      const question = text(hook).trim();
      if (!question) continue;
      texts.push(question);
      records.push({ question });
    }
  }
  return { texts, records };
}

function readPlatform() {
  let info: ReturnType<typeof getSystemInfo> | null = null;
  try {
    info = getSystemInfo();
  } catch {
    info = null;
  }
  const windowWidth = info && info.windowWidth > 0 ? info.windowWidth : 375;
  const windowHeight = info && info.windowHeight > 0 ? info.windowHeight : 812;
  const name = String(info?.platform || info?.osName || '').toLowerCase();
  const top = Number(info?.safeArea?.top) || 0;
  return {
    android: name === 'android',
    windowWidth,
    windowHeight,
    reportedSize: Boolean(info && info.windowWidth > 0 && info.windowHeight > 0),
    safeTopRpx: Math.round(((750 * top) / windowWidth) * 100) / 100,
    safeBottomPx: Number(info?.safeAreaInsets?.bottom) || 0,
  };
}

export interface RhythmResetOptions {
  t: (key: MessageKey) => string;
  /** Reads the four labels of the measuring layer, table order; widths in px. */
  measureNames?: () => Promise<(number | null)[]>;
  /** Reads the bottom of the name row, px. */
  measureRow?: () => Promise<number | null>;
}

export function useRhythmReset(options: RhythmResetOptions) {
  const store = useDailyGuideStore();
  const bridge = useDailyStreamBridge();
  const system = readPlatform();
  const rhythmScenes: RhythmScene[] = buildRhythmScenes(options.t);
  const metrics = carouselMetrics(system.windowWidth);
  const rpxPx = (rpx: number) => Math.round(((rpx * system.windowWidth) / 750) * 100) / 100;

  // ---- page state
  const routeArchiveId = ref('');
  const localDate = ref(todayLocalDate());
  const archiveId = ref('');
  const entryKey = ref('');
  const rhythmData = shallowRef<DailyRhythm | RhythmCompletionRecord['rhythmData'] | null>(null);
  const ready = ref(false);
  let alive = true;
  let loadGeneration = 0;
  let reloadOnShow = false;
  let seenRefreshVersion = getContentRefreshVersion();
  const completed = ref(false);
  const replaying = ref(false);
  const finishedView = ref(false);
  const playing = ref(false);
  const muted = ref(true);
  const animationActive = ref(true);
  const canvasGeneration = ref(0);
  const sceneIndex = ref(0);
  const duration = ref(DEFAULT_DURATION);
  const position = ref(0);
  const copyPhase = ref<CopyPhase>('opening');
  const copyVisibility = ref<CopyVisibility>('visible');
  let fadeStarted = false;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  const hooksShown = ref(false);
  const hooksVisible = ref(false);
  let resumeOnShow = false;
  let autoplayAttempted = false;
  const mounted = ref(false);

  // ---- player state
  let useNative = false;
  let nativePlayer: NativeAudioPlayer | null = null;
  let audio: AppAudio | null = null;
  let loadedTrackKey: string | null = null;
  let nativeGeneration = 0;
  let progressPoll: ReturnType<typeof setInterval> | null = null;
  let gestureSeen = false;
  let gestureDeferral = false;
  // While the browser holds the track back, the scene and the timer run on this clock, and the
  // page says that a tap starts the sound.
  const soundHeldBack = ref(false);
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let clockFrom = 0;
  let clockStartedAt = 0;
  let screenAwake = false;
  let sceneWatchSuspended = false;
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  // ---- carousel state
  const nameWidths = ref<Record<string, number>>({});
  const rowBottom = ref(0);
  const dragOffset = ref(0);
  const swipeAnimating = ref(false);
  const touchStart = { x: 0, y: 0, active: false };
  let swipeTimer: ReturnType<typeof setTimeout> | null = null;

  const finishedState = computed(() => completed.value && !replaying.value);
  const canvasShows = computed(() => ready.value && !finishedView.value);
  const currentScene = computed(() => rhythmScenes[sceneIndex.value] ?? rhythmScenes[0]!);
  const entry = computed(() => (entryKey.value ? store.entries[entryKey.value] : undefined));
  const hooks = computed(() => rhythmHooks(rhythmData.value));
  const copyText = computed(() => text(copyPhase.value === 'closing' ? rhythmData.value?.closing : rhythmData.value?.opening).trim());
  const titleText = computed(() => text(rhythmData.value?.title).trim());
  const questionsPresent = computed(() => finishedView.value && hooksShown.value && hooks.value.texts.length > 0);
  const progressPercent = computed(() => (duration.value > 0 ? Math.min(100, Math.max(0, (position.value / duration.value) * 100)) : 0));
  const remainingText = computed(() => `${Math.round(Math.max(0, duration.value - position.value))}s`);
  const footerText = computed(() => currentScene.value.footerCopy || currentScene.value.theme);
  const wash = computed(() => rhythmSceneWash(currentScene.value.key));

  function later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      pendingTimers.delete(handle);
      fn();
    }, ms);
    pendingTimers.add(handle);
  }

  // ---- completion records

  function saveRhythmCompletion(o: { preserveCompletedAt?: boolean } = {}): RhythmCompletionRecord | null {
    const key = rhythmCompletionKey(archiveId.value, localDate.value);
    const all = readAllCompletions();
    const data: Json = isRecord(rhythmData.value) ? (rhythmData.value as unknown as Json) : {};
    const hookList: unknown[] = Array.isArray(data.ai_hooks) ? data.ai_hooks : hooks.value.texts;
    const scene = rhythmScenes[sceneIndex.value] ?? currentScene.value ?? rhythmScenes[0]!;
    const stored = all[key];
    const title = text(data.title).trim() || scene.title;
    const description = text(data.description).trim() || scene.copy;
    const record: RhythmCompletionRecord = {
      archiveId: archiveId.value,
      localDate: localDate.value,
      completed: true,
      status: 'completed',
      completedAt:
        o.preserveCompletedAt && isCompletionRecord(stored) && Number.isFinite(Number(stored.completedAt)) ? Number(stored.completedAt) : Date.now(),
      dataRefreshVersion: getContentRefreshVersion(),
      contentComplete: entry.value?.rhythm.status === DailyChannelStatus.COMPLETE,
      completedSceneIndex: sceneIndex.value,
      completedSceneKey: scene.key,
      completedScene: { index: sceneIndex.value, key: scene.key, label: scene.label, animationScene: scene.animationScene ?? 0 },
      rhythmData: {
        title: title.trim(),
        description: description.trim(),
        opening: (text(data.opening).trim() || description).trim(),
        closing: (text(data.closing).trim() || scene.theme).trim(),
        ai_hooks: hookList
          .map((hook) => (typeof hook === 'string' ? hook.trim() : hook))
          .filter((hook) => hook !== '' && hook !== undefined && hook !== null),
      },
    };
    try {
      storage.set(RHYTHM_COMPLETION_KEY, { ...all, [key]: record });
      return record;
    } catch (error) {
      log.warn('写入冥想完播状态失败', error);
      return null;
    }
  }

  function restoreRhythmCompletion(given: RhythmCompletionRecord | null, o: { restoreRhythmData?: boolean; animateHooks?: boolean; preserveTopicTransition?: boolean } = {}): void {
    const record = given ?? readRhythmCompletion(archiveId.value, localDate.value);
    if (!record) return;
    const sceneKey = text(record.completedSceneKey) || text(record.completedScene?.key);
    let found = rhythmScenes.findIndex((s) => s.key === sceneKey);
    if (found < 0) {
      const index = record.completedSceneIndex ?? record.completedScene?.index;
      found = Number.isInteger(index) && index >= 0 && index <= 3 ? index : -1;
    }
    if (o.restoreRhythmData !== false && isRecord(record.rhythmData)) rhythmData.value = record.rhythmData;
    if (found >= 0 && found !== sceneIndex.value) {
      sceneWatchSuspended = true;
      sceneIndex.value = found;
      void nextTick(() => {
        sceneWatchSuspended = false;
      });
    }
    stopProgressPoll();
    stopClock();
    nativeGeneration += 1;
    nativePlayer?.pause();
    audio?.pause();
    markPlaybackStopped();
    completed.value = true;
    replaying.value = false;
    finishedView.value = true;
    showClosingContent({ animateHooks: o.animateHooks === true, preserveTopicTransition: o.preserveTopicTransition === true });
    autoplayAttempted = false;
    gestureDeferral = false;
    cancelSwipeTimer();
    swipeAnimating.value = false;
    dragOffset.value = 0;
    duration.value = duration.value || DEFAULT_DURATION;
    position.value = duration.value;
  }

  function applyRhythmEntry(key: string): void {
    const data = store.entries[key]?.rhythm.data;
    if (data) rhythmData.value = data;
    if (finishedState.value) showRhythmHooks(false);
  }

  // ---- copy phases

  function cancelFadeTimer(): void {
    if (fadeTimer !== null) clearTimeout(fadeTimer);
    fadeTimer = null;
  }

  function resetCopyPhase(phase: CopyPhase = 'opening'): void {
    cancelFadeTimer();
    fadeStarted = false;
    copyPhase.value = phase;
    copyVisibility.value = 'visible';
    hooksShown.value = false;
    hooksVisible.value = false;
  }

  function checkOpeningFade(): void {
    if (finishedView.value || !(duration.value > 0) || position.value < 0) return;
    const remaining = duration.value - position.value;
    if (remaining > 0 && remaining <= 5 && !fadeStarted) {
      fadeStarted = true;
      copyPhase.value = 'opening';
      copyVisibility.value = 'fade-out';
      cancelFadeTimer();
      fadeTimer = setTimeout(() => {
        fadeTimer = null;
        copyPhase.value = 'closing';
        copyVisibility.value = 'hidden';
        void nextTick(() => {
          copyVisibility.value = 'fade-in';
        });
      }, FADE_MS);
    }
  }

  function showRhythmHooks(animate: boolean): void {
    if (hooks.value.texts.length === 0) {
      hooksShown.value = false;
      hooksVisible.value = false;
      return;
    }
    hooksShown.value = true;
    if (animate) {
      hooksVisible.value = false;
      void nextTick(() => {
        hooksVisible.value = true;
      });
    } else hooksVisible.value = true;
  }

  function showClosingContent(o: { animateHooks?: boolean; preserveTopicTransition?: boolean } = {}): void {
    cancelFadeTimer();
    fadeStarted = true;
    if (!(o.preserveTopicTransition === true && copyPhase.value === 'closing')) {
      copyPhase.value = 'closing';
      copyVisibility.value = 'visible';
    }
    showRhythmHooks(o.animateHooks === true);
  }

  // ---- loading

  async function loadRhythmData(o: { forceRemote?: boolean } = {}): Promise<void> {
    loadGeneration += 1;
    const g = loadGeneration;
    const forced = o.forceRemote === true;
    const current = () => alive && g === loadGeneration;
    try {
      const id = routeArchiveId.value || (await resolveDailyArchiveId());
      if (!current()) return;
      archiveId.value = id;
      const key = `${id}|${localDate.value}`;
      const reset = forced || key !== entryKey.value;
      entryKey.value = key;
      const record = readRhythmCompletion(id, localDate.value);
      ready.value = true;
      if (record) {
        const fresh = !forced && record.contentComplete !== false && Number(record.dataRefreshVersion ?? 0) === getContentRefreshVersion();
        if (!replaying.value) restoreRhythmCompletion(record, { restoreRhythmData: fresh });
        if (fresh) return;
      } else if (reset) {
        completed.value = false;
        replaying.value = false;
        finishedView.value = false;
        resetCopyPhase('opening');
        if (!autoplayAttempted && !playing.value) resetSceneAudio();
        tryAutoplay();
      }
      store.beginChannel(key, 'rhythm', { reset });
      applyRhythmEntry(key);
      const request = buildDailyStreamRequest({ requestId: [key, 'rhythm', g].join('|'), type: 'RHYTHM', archiveId: id, localDate: localDate.value });
      log.info('[DailyGuide][Detail2] 请求开始', request.url, request.body);
      await bridge.start(request, {
        onEvent: (event) => {
          if (!current()) return;
          store.applyEvent(key, 'rhythm', event);
          applyRhythmEntry(key);
        },
      });
      if (!current()) return;
      if (store.entries[key]?.rhythm.status !== DailyChannelStatus.ERROR) {
        store.completeChannel(key, 'rhythm');
        if (finishedState.value) saveRhythmCompletion({ preserveCompletedAt: true });
      }
      applyRhythmEntry(key);
    } catch (error) {
      if (!current()) return;
      ready.value = true;
      if (entryKey.value) store.failChannel(entryKey.value, 'rhythm', error);
      log.warn('loadRhythmData failed', error);
    }
  }

  // ---- playback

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
    checkOpeningFade();
    if (position.value >= limit) {
      stopClock();
      finishPlayback();
    }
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
    checkOpeningFade();
  }

  function finishPlayback(): void {
    stopClock();
    playing.value = false;
    finishedView.value = true;
    keepScreenAwake(false);
    completed.value = true;
    replaying.value = false;
    autoplayAttempted = false;
    saveRhythmCompletion();
    if (duration.value > 0) position.value = duration.value;
    showClosingContent({ animateHooks: true, preserveTopicTransition: true });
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

  function setUpPlayer(): void {
    const scene = currentScene.value;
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

  function loadSceneTrack(autoplay = false): void {
    const scene = currentScene.value;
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
      resetCopyPhase('opening');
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

  function resetSceneAudio(): void {
    stopProgressPoll();
    stopClock();
    keepScreenAwake(false);
    const scene = currentScene.value;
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
    autoplayAttempted = false;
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

  function tryAutoplay(): void {
    if (!alive || !ready.value || !mounted.value || autoplayAttempted) return;
    if (completed.value || finishedView.value) return;
    autoplayAttempted = true;
    startPlayback(false);
  }

  function replayRhythm(): void {
    void trackEvent('replay_click');
    replaying.value = true;
    autoplayAttempted = true;
    animationActive.value = true;
    canvasGeneration.value += 1;
    loadSceneTrack(true);
    void nextTick(() => void measureSceneRow());
  }

  function toggleMute(): void {
    muted.value = !muted.value;
    void trackEvent('mute_click', { is_muted: muted.value });
    applyVolume();
    if (!muted.value && !playing.value && alive && ready.value && mounted.value) startPlayback(true);
  }

  watch(sceneIndex, (index) => {
    if (sceneWatchSuspended || finishedState.value) return;
    loadSceneTrack(true);
    void trackEvent('audio_switch', { audio_id: rhythmScenes[index]?.key ?? '' });
  });

  function pausePlayer(): void {
    stopProgressPoll();
    stopClock();
    if (useNative) nativePlayer?.pause();
    else audio?.pause();
    markPlaybackStopped();
  }

  function releasePlayer(): void {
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

  // ---- carousel

  const positions = computed(() => namePositions(rhythmScenes, sceneIndex.value, nameWidths.value, metrics));
  const carouselNames = computed(() =>
    [-1, 0, 1].map((offset) => {
      const scene = sceneAt(rhythmScenes, sceneIndex.value, offset);
      return { offset, key: scene.key, label: scene.label, style: sceneNameStyle(positions.value, offset, dragOffset.value, swipeAnimating.value, rpxPx) };
    }),
  );

  async function measureSceneNames(): Promise<void> {
    const widths = (await options.measureNames?.()) ?? [];
    const next: Record<string, number> = {};
    let any = false;
    widths.forEach((w, i) => {
      const scene = rhythmScenes[i];
      if (scene && w !== null && w > 0) {
        next[scene.key] = w;
        any = true;
      }
    });
    if (any) nameWidths.value = next;
  }

  async function measureSceneRow(): Promise<void> {
    const bottom = await options.measureRow?.();
    if (bottom !== null && bottom !== undefined && bottom > 0) rowBottom.value = bottom;
  }

  function cancelSwipeTimer(): void {
    if (swipeTimer !== null) clearTimeout(swipeTimer);
    swipeTimer = null;
  }

  function cancelSwipe(): void {
    touchStart.active = false;
    cancelSwipeTimer();
    swipeAnimating.value = false;
    dragOffset.value = 0;
  }

  function commitSwipe(target: number, direction = 0): void {
    if (finishedState.value) {
      cancelSwipeTimer();
      swipeAnimating.value = false;
      dragOffset.value = 0;
      return;
    }
    cancelSwipeTimer();
    swipeAnimating.value = true;
    dragOffset.value = target;
    swipeTimer = setTimeout(() => {
      swipeTimer = null;
      if (!finishedState.value) {
        if (direction === -1) sceneIndex.value = (sceneIndex.value + 1) % SCENE_COUNT;
        else if (direction === 1) sceneIndex.value = (sceneIndex.value - 1 + SCENE_COUNT) % SCENE_COUNT;
      }
      swipeAnimating.value = false;
      dragOffset.value = 0;
    }, SWIPE_MS);
  }

  function swipeLimit(): number {
    if (rowBottom.value > 0) return rowBottom.value;
    return system.windowHeight - system.safeBottomPx - rpxPx(SWIPE_AREA_BOTTOM_RPX);
  }

  type TouchLike = { clientX?: number; clientY?: number; pageX?: number; pageY?: number };
  function pointOf(e: TouchEvent | { changedTouches?: ArrayLike<TouchLike>; touches?: ArrayLike<TouchLike> }): { x: number; y: number } {
    const touch = (e.changedTouches?.[0] ?? e.touches?.[0] ?? {}) as TouchLike;
    return { x: touch.clientX ?? touch.pageX ?? 0, y: touch.clientY ?? touch.pageY ?? 0 };
  }

  function onTouchStart(e: TouchEvent): void {
    if (finishedState.value) return cancelSwipe();
    if (!useNative && gestureDeferral && !finishedView.value) {
      gestureDeferral = false;
      startPlayback(true);
    }
    const { x, y } = pointOf(e);
    const limit = swipeLimit();
    if (!finishedView.value && (limit <= 0 || y <= limit)) {
      touchStart.x = x;
      touchStart.y = y;
      touchStart.active = true;
      cancelSwipeTimer();
      swipeAnimating.value = false;
    } else cancelSwipe();
  }

  function onTouchMove(e: TouchEvent): void {
    if (finishedState.value) return cancelSwipe();
    if (!touchStart.active) return;
    const { x, y } = pointOf(e);
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    if (Math.abs(dy) > 1.1 * Math.abs(dx)) return;
    cancelSwipeTimer();
    swipeAnimating.value = false;
    dragOffset.value = dragOffsetOf(positions.value, dx);
  }

  function onTouchEnd(e: TouchEvent): void {
    if (finishedState.value) return cancelSwipe();
    if (!touchStart.active) return;
    touchStart.active = false;
    const { x, y } = pointOf(e);
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    dragOffset.value = dragOffsetOf(positions.value, dx);
    if (swipeCommits(dx, dy)) {
      if (dx < 0) commitSwipe(-1, -1);
      else commitSwipe(1, 1);
    } else commitSwipe(0);
  }

  function onTouchCancel(): void {
    if (finishedState.value) return cancelSwipe();
    if (touchStart.active || Math.abs(dragOffset.value) >= 0.01) {
      touchStart.active = false;
      commitSwipe(0);
    }
  }

  // ---- lifecycle

  function mount(): void {
    animationActive.value = true;
    void measureSceneNames();
    void measureSceneRow();
    later(() => {
      void measureSceneNames();
      void measureSceneRow();
    }, 120);
    setUpPlayer();
    mounted.value = true;
    tryAutoplay();
  }

  watch(ready, (on) => {
    if (!on) return;
    void nextTick(() => {
      void measureSceneNames();
      void measureSceneRow();
    });
  });

  function load(query: Record<string, string>): void {
    alive = true;
    routeArchiveId.value = decodeQueryValue(query.archiveId);
    localDate.value = decodeQueryValue(query.localDate) || todayLocalDate();
    void loadRhythmData();
  }

  function show(checkRefresh: (seen: number) => { changed: boolean; version: number }): void {
    alive = true;
    const { changed, version } = checkRefresh(seenRefreshVersion);
    seenRefreshVersion = version;
    const reload = reloadOnShow;
    reloadOnShow = false;
    if (reload || changed) void loadRhythmData({ forceRemote: true });
    if (finishedState.value) {
      resumeOnShow = false;
      return;
    }
    animationActive.value = true;
    void measureSceneRow();
    if (resumeOnShow) {
      resumeOnShow = false;
      startPlayback();
    } else tryAutoplay();
  }

  function hide(): void {
    alive = false;
    const status = entry.value?.rhythm.status;
    if (!ready.value || status === DailyChannelStatus.CONNECTING || status === DailyChannelStatus.STREAMING) {
      reloadOnShow = true;
      loadGeneration += 1;
      bridge.abort();
    }
    if (finishedState.value) {
      resumeOnShow = false;
      animationActive.value = false;
      return;
    }
    resumeOnShow = (playing.value || clockTimer !== null) && !finishedView.value;
    animationActive.value = false;
    pausePlayer();
  }

  function unmount(): void {
    alive = false;
    loadGeneration += 1;
    bridge.abort();
    animationActive.value = false;
    keepScreenAwake(false);
    stopProgressPoll();
    stopClock();
    cancelSwipeTimer();
    cancelFadeTimer();
    for (const handle of pendingTimers) clearTimeout(handle);
    pendingTimers.clear();
    releasePlayer();
  }

  function askQuestion(index: number, ask: (text: string) => unknown): void {
    const question = text(hooks.value.texts[index]).trim();
    if (!question) return;
    void trackEvent('rhythm_question_click', buildQuestionEventProperties(hooks.value.records[index], index));
    ask(question);
  }

  return reactive({
    system,
    rhythmScenes,
    bridge,
    routeArchiveId,
    localDate,
    archiveId,
    entryKey,
    rhythmData,
    ready,
    completed,
    replaying,
    finishedView,
    playing,
    soundHeldBack,
    muted,
    animationActive,
    canvasGeneration,
    sceneIndex,
    duration,
    position,
    copyPhase,
    copyVisibility,
    hooksShown,
    hooksVisible,
    mounted,
    finishedState,
    canvasShows,
    currentScene,
    hooks,
    copyText,
    titleText,
    questionsPresent,
    progressPercent,
    remainingText,
    footerText,
    wash,
    carouselNames,
    dragOffset,
    swipeAnimating,
    rowBottom,
    nameWidths,
    saveRhythmCompletion,
    restoreRhythmCompletion,
    loadRhythmData,
    resetCopyPhase,
    checkOpeningFade,
    showClosingContent,
    syncPlaybackProgress,
    startPlayback,
    tryAutoplay,
    replayRhythm,
    toggleMute,
    commitSwipe,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    mount,
    load,
    show,
    hide,
    unmount,
    askQuestion,
  });
}

function decodeQueryValue(value: unknown): string {
  const raw = text(value);
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}
