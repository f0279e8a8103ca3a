// The rhythm reset page: the day's meditation of one profile (content streamed into the
// dailyGuide store, a finished pass remembered per profile and date), its four scenes with
// their tracks, the playback states and the scene carousel.
import type { MessageKey } from '@/texts';
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import { createLogger } from '@/platform/logger';
import { getSystemInfo, rpxToPxAt } from '@/platform/system';
import { useDailyStreamBridge } from '@/composables/useDailyStreamBridge';
import { buildDailyStreamRequest, resolveDailyArchiveId, todayLocalDate } from '@/services/daily';
import { buildQuestionEventProperties, trackEvent } from '@/services/analytics/umengRuntime';
import { DailyChannelStatus, useDailyGuideStore, type DailyRhythm } from '@/stores/dailyGuide';
import { isRecord, textOf } from '@/utils/guards';
import { getContentRefreshVersion } from '@/utils/pageRefresh';
import { readSafeTopRpx } from '@/utils/safeTopInset';
import {
  completedSceneIndex,
  isFreshCompletion,
  readRhythmCompletion,
  rhythmHooks,
  saveRhythmCompletion as storeRhythmCompletion,
  type RhythmCompletionRecord,
} from './rhythmCompletion';
import { buildRhythmScenes, rhythmSceneWash, type RhythmScene } from './rhythmScenes';
import { useRhythmCopy } from './useRhythmCopy';
import { useSceneCarousel } from './useSceneCarousel';
import { useScenePlayer } from './useScenePlayer';

export type { CopyPhase, CopyVisibility } from './useRhythmCopy';

const log = createLogger('pages/guide-card/guide-card-detail2');

/**
 * Falls back one value at a time: a reported width of 390 with a height of 0 gives 390 by 812 and
 * `reportedSize` false. A throwing system call takes the same path through a null `info`, so the
 * page still gets usable sizes.
 */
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
  return {
    android: name === 'android',
    windowWidth,
    windowHeight,
    reportedSize: Boolean(info && info.windowWidth > 0 && info.windowHeight > 0),
    safeTopRpx: readSafeTopRpx(),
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

/**
 * Holds the page state and joins three helpers through shared refs: the player moves `position`
 * and `duration`, the copy follows them, and the carousel writes `sceneIndex`, whose watcher here
 * loads the new track. The page drives it through `load`, `mount`, `show`, `hide` and `unmount`.
 */
export function useRhythmReset(options: RhythmResetOptions) {
  const store = useDailyGuideStore();
  const bridge = useDailyStreamBridge();
  const system = readPlatform();
  const rhythmScenes: RhythmScene[] = buildRhythmScenes(options.t);

  // ---- page state
  const routeArchiveId = ref('');
  const localDate = ref(todayLocalDate());
  const archiveId = ref('');
  const entryKey = ref('');
  // Being shallow, this ref notices a new object being assigned but not a change inside the one it
  // holds, so writers here replace the record as a whole.
  const rhythmData = shallowRef<DailyRhythm | RhythmCompletionRecord['rhythmData'] | null>(null);
  const ready = ref(false);
  // False while the page is hidden and after unmounting; `load` and `show` set it again. Async
  // work checks it before touching state.
  let alive = true;
  // Number of the newest load. A load that wakes from an await with an older number than this one
  // drops its result.
  let loadGeneration = 0;
  let reloadOnShow = false;
  let seenRefreshVersion = getContentRefreshVersion();
  const completed = ref(false);
  const replaying = ref(false);
  const finishedView = ref(false);
  const muted = ref(true);
  const animationActive = ref(true);
  const canvasGeneration = ref(0);
  const sceneIndex = ref(0);
  let resumeOnShow = false;
  // Keeps `tryAutoplay` to one start per pass. Finishing or restoring a pass clears it, so that a
  // later load without a record can start by itself again.
  let autoplayAttempted = false;
  const mounted = ref(false);
  let sceneWatchSuspended = false;
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  // During a replay `completed` may still be true from the earlier pass, and `replaying` makes
  // this false. That unlocks the carousel and lets the scene watcher load tracks again.
  const finishedState = computed(() => completed.value && !replaying.value);
  const canvasShows = computed(() => ready.value && !finishedView.value);
  const currentScene = computed(() => rhythmScenes[sceneIndex.value] ?? rhythmScenes[0]!);
  const entry = computed(() => (entryKey.value ? store.entries[entryKey.value] : undefined));
  const hooks = computed(() => rhythmHooks(rhythmData.value));

  // Timers started here are cleared by `unmount`. A handle leaves the set before its callback
  // runs, so the set holds just those still waiting.
  function later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      pendingTimers.delete(handle);
      fn();
    }, ms);
    pendingTimers.add(handle);
  }

  const player = useScenePlayer({
    scene: () => currentScene.value,
    muted,
    completed,
    replaying,
    finishedView,
    later,
    // `copy` is created below because it needs the player's refs. These arrow functions look it up
    // when called, whereas passing `copy.checkOpeningFade` directly would read the constant before
    // its initialisation and throw.
    onProgress: () => copy.checkOpeningFade(),
    onTrackRestart: () => copy.resetCopyPhase('opening'),
    onEnded: finishPlayback,
  });
  const { playing, duration, position } = player;
  const copy = useRhythmCopy({ duration, position, finishedView, hookCount: () => hooks.value.texts.length });
  const carousel = useSceneCarousel({
    scenes: rhythmScenes,
    sceneIndex,
    window: { width: system.windowWidth, height: system.windowHeight, safeBottomPx: system.safeBottomPx },
    rpxPx: (rpx) => rpxToPxAt(rpx, system.windowWidth),
    // The two guards differ: `locked` cancels a drag and stops a pending slide from changing the
    // scene, while `swipeable` is asked just when a touch starts.
    locked: () => finishedState.value,
    swipeable: () => !finishedView.value,
    onTouch: player.resumeFromGesture,
    measureNames: options.measureNames,
    measureRow: options.measureRow,
  });

  const copyText = computed(() => textOf(copy.copyPhase.value === 'closing' ? rhythmData.value?.closing : rhythmData.value?.opening).trim());
  const titleText = computed(() => textOf(rhythmData.value?.title).trim());
  const questionsPresent = computed(() => finishedView.value && copy.hooksShown.value && hooks.value.texts.length > 0);
  // Position 15 of 60 gives 25, and a position that runs past the end is held at 100. A duration
  // of 0, before the track length is known, gives 0 instead of a division by zero.
  const progressPercent = computed(() => (duration.value > 0 ? Math.min(100, Math.max(0, (position.value / duration.value) * 100)) : 0));
  // Rounds to the nearest second: 60 minus 14.6 leaves 45.4 and shows "45s". A position beyond the
  // duration shows "0s".
  const remainingText = computed(() => `${Math.round(Math.max(0, duration.value - position.value))}s`);
  const footerText = computed(() => currentScene.value.footerCopy || currentScene.value.theme);
  const wash = computed(() => rhythmSceneWash(currentScene.value.key));

  // ---- completion records

  function saveRhythmCompletion(o: { preserveCompletedAt?: boolean } = {}): RhythmCompletionRecord | null {
    return storeRhythmCompletion({
      archiveId: archiveId.value,
      localDate: localDate.value,
      rhythmData: rhythmData.value,
      hookTexts: hooks.value.texts,
      sceneIndex: sceneIndex.value,
      scene: currentScene.value,
      contentComplete: entry.value?.rhythm.status === DailyChannelStatus.COMPLETE,
      preserveCompletedAt: o.preserveCompletedAt,
    });
  }

  /** Opens the page finished, on the record's scene; its texts too unless they are to be streamed again. */
  function restoreRhythmCompletion(given: RhythmCompletionRecord | null, o: { restoreRhythmData?: boolean; animateHooks?: boolean; preserveTopicTransition?: boolean } = {}): void {
    // Passing null looks up the record of the current archive id and date; with none found the
    // page state is left alone.
    const record = given ?? readRhythmCompletion(archiveId.value, localDate.value);
    if (!record) return;
    const found = completedSceneIndex(record, rhythmScenes);
    if (o.restoreRhythmData !== false && isRecord(record.rhythmData)) rhythmData.value = record.rhythmData;
    if (found >= 0 && found !== sceneIndex.value) {
      // The scene watcher runs in the next flush, not on assignment, so the flag has to stay up
      // until `nextTick`. Otherwise moving to the recorded scene could count as a user's switch,
      // loading its track and sending an event.
      sceneWatchSuspended = true;
      sceneIndex.value = found;
      void nextTick(() => {
        sceneWatchSuspended = false;
      });
    }
    player.halt();
    completed.value = true;
    replaying.value = false;
    finishedView.value = true;
    copy.showClosingContent({ animateHooks: o.animateHooks === true, preserveTopicTransition: o.preserveTopicTransition === true });
    autoplayAttempted = false;
    carousel.resetDrag();
    player.settleAtEnd();
  }

  // Runs when the player reports the end of a track. If the text is still streaming, the record is
  // saved with `contentComplete` false; `loadRhythmData` then saves it again once the stream has
  // ended, keeping the completion time.
  function finishPlayback(): void {
    finishedView.value = true;
    completed.value = true;
    replaying.value = false;
    autoplayAttempted = false;
    saveRhythmCompletion();
    copy.showClosingContent({ animateHooks: true, preserveTopicTransition: true });
  }

  // Copies what the store holds for the key to the page. Until the entry has data, the text
  // already shown stays. On a finished page the hooks are shown again without animation, as new
  // ones may have arrived.
  function applyRhythmEntry(key: string): void {
    const data = store.entries[key]?.rhythm.data;
    if (data) rhythmData.value = data;
    if (finishedState.value) copy.showRhythmHooks(false);
  }

  // ---- loading

  async function loadRhythmData(o: { forceRemote?: boolean } = {}): Promise<void> {
    // Raised before the first await, so an earlier load still in progress is outdated from here
    // on.
    loadGeneration += 1;
    const g = loadGeneration;
    const forced = o.forceRemote === true;
    const current = () => alive && g === loadGeneration;
    try {
      // With an id from the route nothing is awaited here, and the function runs synchronously as
      // far as `bridge.start`.
      const id = routeArchiveId.value || (await resolveDailyArchiveId());
      if (!current()) return;
      archiveId.value = id;
      const key = `${id}|${localDate.value}`;
      // A plain reload under the same key keeps what the channel has gathered; a forced one, or a
      // new id or date, starts it afresh.
      const reset = forced || key !== entryKey.value;
      entryKey.value = key;
      const record = readRhythmCompletion(id, localDate.value);
      ready.value = true;
      if (record) {
        // A fresh record supplies texts and finished state, and no request is made. A stale
        // record, or a forced load, still opens the page finished but leaves the texts to the
        // stream. A replay in progress is not interrupted by either.
        const fresh = !forced && isFreshCompletion(record);
        if (!replaying.value) restoreRhythmCompletion(record, { restoreRhythmData: fresh });
        if (fresh) return;
      } else if (reset) {
        // Without a record a new key starts an unfinished pass. The track is reset just when
        // playback has neither been attempted nor is running, so a forced reload does not cut off
        // sound already playing.
        completed.value = false;
        replaying.value = false;
        finishedView.value = false;
        copy.resetCopyPhase('opening');
        if (!autoplayAttempted && !playing.value) player.resetSceneAudio();
        tryAutoplay();
      }
      store.beginChannel(key, 'rhythm', { reset });
      applyRhythmEntry(key);
      // The generation in the request id makes repeated loads of the same key distinguishable.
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
      // A stream can end normally after an error event was applied. That status is kept instead of
      // being overwritten as complete, and the completion record is not rewritten.
      if (store.entries[key]?.rhythm.status !== DailyChannelStatus.ERROR) {
        store.completeChannel(key, 'rhythm');
        if (finishedState.value) saveRhythmCompletion({ preserveCompletedAt: true });
      }
      applyRhythmEntry(key);
    } catch (error) {
      // Errors of an outdated load, such as one aborted by `hide`, are dropped so they cannot mark
      // the newer load's channel as failed.
      if (!current()) return;
      // Set on failure too, so the canvas appears even when the content could not be loaded.
      ready.value = true;
      if (entryKey.value) store.failChannel(entryKey.value, 'rhythm', error);
      log.warn('loadRhythmData failed', error);
    }
  }

  // ---- playback

  function tryAutoplay(): void {
    // Called after loading, on mounting and on showing, because `ready` and `mounted` may come in
    // either order. If the data arrives first, that call returns and the one from `mount` starts
    // playback.
    if (!alive || !ready.value || !mounted.value || autoplayAttempted) return;
    if (completed.value || finishedView.value) return;
    autoplayAttempted = true;
    player.startPlayback(false);
  }

  function replayRhythm(): void {
    void trackEvent('replay_click');
    // Must precede `loadSceneTrack`, so that the page no longer counts as finished when the track
    // starts. Marking autoplay as attempted keeps a later `show` from starting a second time.
    replaying.value = true;
    autoplayAttempted = true;
    animationActive.value = true;
    canvasGeneration.value += 1;
    player.loadSceneTrack(true);
    void nextTick(() => void carousel.measureSceneRow());
  }

  function toggleMute(): void {
    muted.value = !muted.value;
    void trackEvent('mute_click', { is_muted: muted.value });
    player.applyVolume();
    // Turning the sound on also starts a pass that is not playing, for instance after an autoplay
    // that did not take hold. Muting leaves playback as it is.
    if (!muted.value && !playing.value && alive && ready.value && mounted.value) player.startPlayback(true);
  }

  watch(sceneIndex, (index) => {
    // On a finished page a scene change starts no track and sends no event.
    if (sceneWatchSuspended || finishedState.value) return;
    player.loadSceneTrack(true);
    void trackEvent('audio_switch', { audio_id: rhythmScenes[index]?.key ?? '' });
  });

  // ---- lifecycle

  function mount(): void {
    animationActive.value = true;
    carousel.measure();
    // Measures a second time after 120 ms, to pick up a layout that had not settled at the first
    // reading.
    later(carousel.measure, 120);
    player.setUpPlayer();
    // Set after the player is set up, since `tryAutoplay` needs this flag and may start playback
    // at once.
    mounted.value = true;
    tryAutoplay();
  }

  watch(ready, (on) => {
    if (!on) return;
    // Waits for the DOM update that follows `ready`, so the name row is measured as it is then
    // rendered.
    void nextTick(carousel.measure);
  });

  function load(query: Record<string, string>): void {
    alive = true;
    routeArchiveId.value = decodeQueryValue(query.archiveId);
    localDate.value = decodeQueryValue(query.localDate) || todayLocalDate();
    void loadRhythmData();
  }

  function show(checkRefresh: (seen: number) => { changed: boolean; version: number }): void {
    // Has to come before the reload, whose `current` check would otherwise reject its own results.
    alive = true;
    const { changed, version } = checkRefresh(seenRefreshVersion);
    seenRefreshVersion = version;
    const reload = reloadOnShow;
    reloadOnShow = false;
    // An interrupted load and a changed refresh version lead to a single forced reload. With a
    // route id it may restore a finished pass synchronously, which the check below then already
    // sees.
    if (reload || changed) void loadRhythmData({ forceRemote: true });
    // Nothing is resumed on a finished page, and the animation switched off by `hide` stays off
    // until `replayRhythm` turns it on.
    if (finishedState.value) {
      resumeOnShow = false;
      return;
    }
    animationActive.value = true;
    void carousel.measureSceneRow();
    if (resumeOnShow) {
      resumeOnShow = false;
      player.startPlayback();
    } else tryAutoplay();
  }

  function hide(): void {
    alive = false;
    const status = entry.value?.rhythm.status;
    if (!ready.value || status === DailyChannelStatus.CONNECTING || status === DailyChannelStatus.STREAMING) {
      reloadOnShow = true;
      // `alive` alone would not stop the old load, because `show` sets it to true again. The
      // raised generation keeps that load outdated after the page returns.
      loadGeneration += 1;
      bridge.abort();
    }
    if (finishedState.value) {
      resumeOnShow = false;
      animationActive.value = false;
      return;
    }
    // Read before `pausePlayer`, which would make a running track look stopped. `show` uses it to
    // resume just what was playing.
    resumeOnShow = player.running() && !finishedView.value;
    animationActive.value = false;
    player.pausePlayer();
  }

  function unmount(): void {
    alive = false;
    loadGeneration += 1;
    bridge.abort();
    animationActive.value = false;
    player.dispose();
    carousel.dispose();
    copy.dispose();
    // Includes the delayed measurement from `mount`, which could otherwise run after the page is
    // gone.
    for (const handle of pendingTimers) clearTimeout(handle);
    pendingTimers.clear();
  }

  function askQuestion(index: number, ask: (text: string) => unknown): void {
    // A missing index or a blank text ends here, so neither the event nor `ask` sees an empty
    // question.
    const question = textOf(hooks.value.texts[index]).trim();
    if (!question) return;
    void trackEvent('rhythm_question_click', buildQuestionEventProperties(hooks.value.records[index], index));
    ask(question);
  }

  // `reactive` unwraps the refs: the page reads `playing` without `.value`, and assigning to a
  // writable field updates the ref behind it. Destructuring plain values from the result would
  // lose that link.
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
    soundHeldBack: player.soundHeldBack,
    muted,
    animationActive,
    canvasGeneration,
    sceneIndex,
    duration,
    position,
    copyPhase: copy.copyPhase,
    copyVisibility: copy.copyVisibility,
    hooksShown: copy.hooksShown,
    hooksVisible: copy.hooksVisible,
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
    carouselNames: carousel.carouselNames,
    dragOffset: carousel.dragOffset,
    swipeAnimating: carousel.swipeAnimating,
    rowBottom: carousel.rowBottom,
    nameWidths: carousel.nameWidths,
    saveRhythmCompletion,
    restoreRhythmCompletion,
    loadRhythmData,
    resetCopyPhase: copy.resetCopyPhase,
    checkOpeningFade: copy.checkOpeningFade,
    showClosingContent: copy.showClosingContent,
    syncPlaybackProgress: player.syncPlaybackProgress,
    startPlayback: player.startPlayback,
    tryAutoplay,
    replayRhythm,
    toggleMute,
    commitSwipe: carousel.commitSwipe,
    onTouchStart: carousel.onTouchStart,
    onTouchMove: carousel.onTouchMove,
    onTouchEnd: carousel.onTouchEnd,
    onTouchCancel: carousel.onTouchCancel,
    mount,
    load,
    show,
    hide,
    unmount,
    askQuestion,
  });
}

/**
 * Decodes "a%20b" to "a b". A malformed value such as "100%" makes `decodeURIComponent` throw and
 * is returned undecoded, so a bad link parameter does not break `load`.
 */
function decodeQueryValue(value: unknown): string {
  const raw = textOf(value);
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}
