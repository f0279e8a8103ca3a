import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { installMediaFake, notAllowedError, type MediaFake } from '@/platform/testing/media';
import { checkContentRefresh } from '@/utils/pageRefresh';
import { useDailyGuideStore } from '@/stores/dailyGuide';
import { RHYTHM_COMPLETION_KEY, readRhythmCompletion } from './rhythmCompletion';
import { useRhythmReset } from './useRhythmReset';

const tracked: { name: string; props: Record<string, unknown> }[] = [];
vi.mock('@/services/analytics/umengRuntime', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/services/analytics/umengRuntime')>();
  return {
    ...actual,
    trackEvent: (name: string, props: Record<string, unknown> = {}) => {
      tracked.push({ name, props });
      return Promise.resolve(true);
    },
  };
});

let fakes: PlatformFakes;
let media: MediaFake;
beforeEach(() => {
  fakes = installPlatformFakes({ system: { windowWidth: 390, windowHeight: 844 } });
  media = installMediaFake();
  setActivePinia(createPinia());
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0) });
  tracked.length = 0;
});
afterEach(() => {
  media.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
});

const t = (key: string) => (key === '冥想场景介绍' ? 'COSMOS：Ascend.\nRAIN: Let fall.\nFIRE：Burn.' : `«${key}»`);

async function start(query: Record<string, string> = { archiveId: 'A1', localDate: '2025-03-07' }) {
  const scope = effectScope();
  const page = scope.run(() => useRhythmReset({ t }))!;
  page.load(query);
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}
type Page = Awaited<ReturnType<typeof start>>;

const requestId = (page: Page) => String(page.bridge.bridgeRequest?.requestId ?? '');
const starts = (page: Page) => (page.bridge.bridgeRequest?.action === 'start' ? 1 : 0);
function stream(page: Page, events: object[], complete = true) {
  for (const event of events) page.bridge.handleBridgeEvent({ requestId: requestId(page), event: 'message', id: '', data: JSON.stringify(event) });
  if (complete) page.bridge.handleBridgeComplete({ requestId: requestId(page), mode: 'stream' });
}
const content = [
  { type: 'field.patch', payload: { field: 'title', value: 'Breathe **slowly**' } },
  { type: 'field.patch', payload: { field: 'opening', value: 'Settle in.' } },
  { type: 'field.patch', payload: { field: 'closing', value: 'Carry it on.' } },
  ...['one', 'two', 'three', 'four', 'five'].map((q, i) => ({ type: 'hook.append', payload: { item: { question: `${q}?`, questionId: `q${i}`, category: 'c' } } })),
  { type: 'rhythm.complete' },
];
const records = () => (fakes.storage.dump()[RHYTHM_COMPLETION_KEY] ?? {}) as Record<string, Record<string, unknown>>;

function seedRecord(key: string, fields: Record<string, unknown> = {}) {
  fakes.storage.seed({
    [RHYTHM_COMPLETION_KEY]: {
      [key]: {
        completed: true,
        status: 'completed',
        completedAt: 111,
        dataRefreshVersion: 0,
        contentComplete: true,
        completedSceneIndex: 2,
        completedSceneKey: 'fire',
        rhythmData: { title: 'Kept', description: 'd', opening: 'o', closing: 'Kept closing', ai_hooks: ['Why?', '  ', 'How?'] },
        ...fields,
      },
    },
  });
}

describe('completion records', () => {
  it('a fresh record reopens finished at once: no request, nothing plays', async () => {
    seedRecord('A1|2025-03-07');
    const page = await start();
    expect([page.finishedView, page.completed, page.currentScene.key]).toEqual([true, true, 'fire']);
    expect(page.copyPhase).toBe('closing');
    expect(page.copyText).toBe('Kept closing');
    expect(page.hooks.texts).toEqual(['Why?', 'How?']);
    expect(page.hooksVisible).toBe(true);
    expect(page.progressPercent).toBe(100);
    expect(starts(page)).toBe(0);
    expect(media.audios[0]!.emitted).not.toContain('play');
    // the restore moved the scene without a track switch
    await nextTick();
    expect(tracked.filter((e) => e.name === 'audio_switch')).toEqual([]);
  });

  it.each([
    ['another refresh version', { dataRefreshVersion: -1 }],
    ['content saved before it completed', { contentComplete: false }],
  ])('%s: finished view, texts streamed again, saved with the first completedAt', async (_name, fields) => {
    seedRecord('A1|2025-03-07', fields);
    const page = await start();
    expect(page.finishedView).toBe(true);
    expect(starts(page)).toBe(1);
    expect(requestId(page)).toBe('A1|2025-03-07|rhythm|1');
    stream(page, content);
    await vi.advanceTimersByTimeAsync(0);
    const saved = records()['A1|2025-03-07']!;
    expect(saved).toMatchObject({ completedAt: 111, contentComplete: true, completedSceneKey: 'fire' });
    expect((saved.rhythmData as Record<string, unknown>).title).toBe('Breathe **slowly**');
    expect(page.hooks.texts).toEqual(['one?', 'two?', 'three?']);
  });

  it('a record with an unknown scene and index 7 leaves the scene selected', async () => {
    seedRecord('A1|2025-03-07', { completedSceneKey: 'lava', completedSceneIndex: 7 });
    const page = await start();
    expect(page.sceneIndex).toBe(0);
    expect(page.finishedView).toBe(true);
  });

  it('two profiles and two dates keep separate records; no profile saves under "self"', async () => {
    seedRecord('A1|2025-03-07');
    expect((await start({ archiveId: 'A2', localDate: '2025-03-07' })).finishedView).toBe(false);
    expect((await start({ archiveId: 'A1', localDate: '2025-03-06' })).finishedView).toBe(false);
    const page = await start({});
    expect(page.archiveId).toBe('');
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    media.audios.at(-1)!.end();
    expect(readRhythmCompletion('', '')?.archiveId).toBe('');
    expect(Object.keys(records())).toContain('self|2025-03-07');
  });

  it('a failed stream still finishes; the record keeps the scene texts and asks for a reload next time', async () => {
    const page = await start();
    page.bridge.handleBridgeError({ requestId: requestId(page), message: 'boom', status: 500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(useDailyGuideStore().entries['A1|2025-03-07']?.rhythm.status).toBe('error');
    expect(fakes.logger.find({ message: 'loadRhythmData failed' })).toHaveLength(1);
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    media.audios[0]!.end();
    expect(records()['A1|2025-03-07']).toMatchObject({
      contentComplete: false,
      rhythmData: { title: '«呼吸标题前»', description: '«呼吸标题后»', opening: '«呼吸标题后»', closing: '«认知降噪»', ai_hooks: [] },
    });
  });

  it('a failed write warns and the page stays finished for this visit', async () => {
    const page = await start();
    stream(page, content);
    await vi.advanceTimersByTimeAsync(0);
    fakes.storage.failNext("set", RHYTHM_COMPLETION_KEY);
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    media.audios[0]!.end();
    expect(page.finishedView).toBe(true);
    expect(fakes.logger.find({ message: '写入冥想完播状态失败' })).toHaveLength(1);
    expect(records()['A1|2025-03-07']).toBeUndefined();
  });
});

describe('playback', () => {
  it('starts muted through `muted`, never volume 0; unmuting plays from the gesture', async () => {
    const page = await start();
    const audio = media.audios[0]!;
    expect(audio.src).toBe('/static/audio/cosmos.m4a');
    expect([audio.muted, audio.volume, audio.loop, audio.respectMuteSwitch]).toEqual([true, 1, false, false]);
    // autoplay before any gesture waits
    expect(audio.emitted).not.toContain('play');
    page.toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect([audio.muted, audio.volume]).toEqual([false, 1]);
    expect(page.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.screenOn).toBe(true);
    expect(tracked).toContainEqual({ name: 'mute_click', props: { is_muted: false } });
  });

  it('a refused play() warns without a toast, runs the timer meanwhile, and plays from there on the next tap', async () => {
    const page = await start();
    media.scriptPlay(notAllowedError());
    page.toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.playing).toBe(false);
    expect(fakes.logger.find({ message: '浏览器阻止了自动播放' })).toHaveLength(1);
    expect(fakes.feedback.toastTitles()).toEqual([]);
    expect(page.soundHeldBack).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(page.remainingText).toBe('78s');
    page.onTouchStart({ touches: [{ clientX: 10, clientY: 900 }] } as unknown as TouchEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.playing).toBe(true);
    expect(page.soundHeldBack).toBe(false);
    expect(media.audios[0]!.currentTime).toBeCloseTo(12, 0);
  });

  it('the tap that opened the page lets the start play at once; with no tap at all the timer runs to the end', async () => {
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { hasBeenActive: true } });
    try {
      const opened = await start();
      await vi.advanceTimersByTimeAsync(0);
      expect(media.audios[0]!.emitted).toContain('play');
      expect([opened.playing, opened.soundHeldBack]).toEqual([true, false]);
      opened.unmount();
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
    const page = await start();
    stream(page, content);
    expect([page.playing, page.soundHeldBack, page.remainingText]).toEqual([false, true, '90s']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.remainingText).toBe('60s');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.finishedView, page.completed, page.soundHeldBack]).toEqual([true, true, false]);
    expect(page.copyPhase).toBe('closing');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a missing track leaves the page silent and working', async () => {
    const page = await start();
    page.toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    media.audios[0]!.fail();
    expect(page.playing).toBe(false);
    expect(page.ready).toBe(true);
    page.commitSwipe(-1, -1);
    await vi.advanceTimersByTimeAsync(220);
    expect(page.currentScene.key).toBe('rain');
  });

  it('polls progress every 250 ms; the copy fades at 5 s left and switches after 2 s', async () => {
    const page = await start();
    stream(page, content);
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    const audio = media.audios[0]!;
    audio.load(90);
    audio.currentTime = 84;
    await vi.advanceTimersByTimeAsync(250);
    expect(page.copyVisibility).toBe('visible');
    audio.currentTime = 85.5;
    await vi.advanceTimersByTimeAsync(250);
    expect([page.copyPhase, page.copyVisibility]).toEqual(['opening', 'fade-out']);
    expect(page.remainingText).toBe('5s');
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.copyPhase).toBe('closing');
    expect(page.copyVisibility).toBe('fade-in');
    audio.end();
    await vi.advanceTimersByTimeAsync(1);
    expect([page.finishedView, page.completed, page.playing, media.screenOn]).toEqual([true, true, false, false]);
    expect(page.hooksShown).toBe(true);
  });

  it('replay starts a new animation and the track from 0; a swipe switches tracks and reports it', async () => {
    const page = await start();
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    media.audios[0]!.end();
    page.replayRhythm();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.replaying, page.finishedView, page.canvasGeneration, page.playing]).toEqual([true, false, 1, true]);
    expect(tracked.map((e) => e.name)).toContain('replay_click');
    // swipe left on COSMOS brings RAIN, right twice from there brings DUNE
    page.commitSwipe(-1, -1);
    await vi.advanceTimersByTimeAsync(220);
    expect(page.currentScene.key).toBe('rain');
    expect(media.audios[0]!.src).toBe('/static/audio/rain.m4a');
    page.commitSwipe(1, 1);
    await vi.advanceTimersByTimeAsync(220);
    page.commitSwipe(1, 1);
    await vi.advanceTimersByTimeAsync(220);
    expect(page.currentScene.key).toBe('dune');
    expect(tracked.filter((e) => e.name === 'audio_switch').map((e) => e.props.audio_id)).toEqual(['rain', 'cosmos', 'dune']);
  });

  it('hiding during the stream reloads on show with a reset channel and resumes the track', async () => {
    const page = await start();
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    stream(page, content.slice(0, 2), false);
    page.hide();
    expect([page.playing, page.animationActive]).toEqual([false, false]);
    expect(page.bridge.bridgeRequest?.action).toBe('abort');
    page.show(checkContentRefresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(requestId(page)).toBe('A1|2025-03-07|rhythm|3');
    expect(page.playing).toBe(true);
    expect(page.copyPhase).toBe('opening');
  });

  it('a native player is used when present; its stale callbacks do nothing', async () => {
    const players: { path: string; complete?: () => void; volume?: number }[] = [];
    media.setNativeAudio({
      create(path) {
        const p: { path: string; complete?: () => void; volume?: number } = { path };
        players.push(p);
        return {
          play: (done) => void (p.complete = done),
          pause: () => undefined,
          stop: () => undefined,
          getDuration: () => 90,
          getPosition: () => 3,
          setVolume: (v) => void (p.volume = v),
        };
      },
    });
    const page = await start();
    expect(players[0]).toMatchObject({ path: '_www/static/audio/cosmos.m4a', volume: 0 });
    page.toggleMute();
    expect(page.playing).toBe(true);
    const stale = players.at(-1)!.complete!;
    page.commitSwipe(-1, -1);
    await vi.advanceTimersByTimeAsync(220);
    stale();
    expect(page.finishedView).toBe(false);
    players.at(-1)!.complete!();
    expect(page.finishedView).toBe(true);
  });

  it('unmount leaves no timer, releases the element and lets the screen sleep', async () => {
    const page = await start();
    page.startPlayback(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.screenOn).toBe(true);
    page.commitSwipe(-1, -1);
    page.unmount();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(media.audios[0]!.destroyed).toBe(true);
    expect(media.screenOn).toBe(false);
  });
});
