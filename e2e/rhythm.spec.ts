/*
 * Drives the rhythm page by touch in a real browser and checks its scenes, its audio track, its
 * countdown and what survives a reload. Each test calls signIn first, since that installs the
 * play() wrapper before the app loads, then openRhythm, which walks from home to the page. From
 * there swipe changes the scene, while audioState, remaining and canvasWorkers read back what the
 * page is doing. The wrapper keeps its state on window: the audio elements seen, the count of
 * play() calls and the number of refusals still to come, which a test can change midway.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { API, HOME, newPhone, shot, storeSession, testToken } from './support/home';

const RHYTHM = '.p-page[data-route="pages/guide-card/guide-card-detail2"]';

/** Signs in, and keeps every audio element the page makes reachable as window.rhythmAudios. */
async function signIn(page: Page, options: { refuseFirstPlay?: boolean; language?: string } = {}): Promise<void> {
  const token = await testToken(page, { phone: newPhone('138') });
  // The language goes to the account through the API here and to the browser's storage below, so
  // both agree before the app first loads.
  if (options.language) await page.request.get(`${API}/user/updateLanguage/${options.language}`, { headers: { Authorization: token } });
  await storeSession(page, token, options.language ? { language: options.language, language_user_selected: 'manual' } : {});
  // An init script runs before the app's own scripts and again on each load, so a reload starts
  // with an empty list and a zero count.
  await page.addInitScript(
    ({ refuse }) => {
      const w = window as unknown as { rhythmAudios: HTMLMediaElement[]; playCalls: number; refusals: number };
      w.rhythmAudios = [];
      w.playCalls = 0;
      // Taken before the override, because calling this.play() inside the wrapper would enter the
      // wrapper again without end.
      const play = HTMLMediaElement.prototype.play;
      // The start from the opening tap is refused; a test may ask for more refusals.
      w.refusals = refuse ? 1 : 0;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Playing the same element again doesn't move it, so the last entry is the newest element,
        // not necessarily the one played last.
        if (!w.rhythmAudios.includes(this)) w.rhythmAudios.push(this);
        w.playCalls += 1;
        if (w.refusals > 0) {
          w.refusals -= 1;
          // A refused call never reaches the real play(), so the element stays paused, and the
          // caller gets the NotAllowedError that a browser's autoplay block gives. playCalls has
          // already counted it.
          return Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'));
        }
        return play.call(this);
      };
    },
    { refuse: options.refuseFirstPlay === true },
  );
}

async function openRhythm(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  await expect(page.locator(`${HOME} .guide-card-secondary [data-testid="guide-card-copy"]`)).not.toHaveText('');
  await page.locator(`${HOME} .guide-card-secondary`).tap();
  await expect(page).toHaveURL(/guide-card-detail2/);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-copy"]`)).toContainText(/\S/);
}

/**
 * Drags one finger sideways through the DevTools protocol, because tap() can't drag.
 */
async function swipe(page: Page, fromX: number, toX: number, y: number, steps = 8): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= steps; i++) {
    // Going from 300 to 150 in 8 steps moves 18.75 px at a time: 281.25 first, exactly 150 last.
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / steps) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(60);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * Terminated workers leave page.workers(), so the count falls back to 0 once the page ends its
 * worker.
 */
const canvasWorkers = (page: Page) => page.workers().filter((w) => /canvasWorker/.test(w.url())).length;
const currentName = (page: Page) => page.locator(`${RHYTHM} .rhythm-scene-bar__name--current`);
/**
 * Null until some element has been played. The callers' ?. then gives undefined, which is neither
 * true nor false, so a poll keeps waiting.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { rhythmAudios: HTMLMediaElement[] }).rhythmAudios.at(-1);
    return a ? { muted: a.muted, volume: a.volume, paused: a.paused, src: a.src, time: a.currentTime, duration: a.duration } : null;
  });

test('the four scenes are drawn and a swipe moves between them, each with its own track', async ({ page }) => {
  // Four scenes, each drawn and swiped to in turn: about 20 s on an idle machine.
  test.setTimeout(60_000);
  await signIn(page);
  await openRhythm(page);
  const canvas = page.locator(`${RHYTHM} canvas.meditation-canvas`);
  await expect(canvas).toBeVisible();
  await expect(currentName(page)).toHaveText('COSMOS');
  // The canvas worker draws the scene: the page holds no context of the canvas, and the picture moves.
  await expect.poll(() => canvasWorkers(page)).toBe(1);
  // getContext() throws on a canvas whose control was handed to an OffscreenCanvas, so reaching
  // the catch shows that the page can't draw on it itself.
  expect(await canvas.evaluate((c) => {
    try {
      (c as HTMLCanvasElement).getContext('2d');
      return 'page';
    } catch {
      return 'worker';
    }
  })).toBe('worker');
  const before = await canvas.screenshot();
  await page.waitForTimeout(200);
  expect((await canvas.screenshot()).equals(before)).toBe(false);
  await expect(page.locator(`${RHYTHM} .rhythm-sound__hint`)).toBeVisible();
  await page.screenshot({ path: shot('rhythm-muted.png') });
  // Unmuting is the gesture that starts the track.
  await page.locator(`${RHYTHM} [data-testid="rhythm-mute"]`).tap();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: shot('rhythm-cosmos.png') });

  // 43 px snaps back.
  await swipe(page, 250, 207, 400);
  // The name is COSMOS already, so checking at once would pass before a wrong scene change could
  // show.
  await page.waitForTimeout(400);
  await expect(currentName(page)).toHaveText('COSMOS');

  for (const [label, file] of [
    ['RAIN', 'rhythm-rain.png'],
    ['FIRE', 'rhythm-fire.png'],
    ['DUNE', 'rhythm-dune.png'],
  ] as const) {
    await swipe(page, 300, 150, 400);
    await expect(currentName(page)).toHaveText(label);
    await expect.poll(async () => (await audioState(page))?.src).toContain(`/static/audio/${label.toLowerCase()}.m4a`);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shot(file) });
  }
  const state = await audioState(page);
  expect(state).toMatchObject({ muted: false, volume: 1, paused: false });
  // Right on DUNE goes back to FIRE; left twice from FIRE wraps round to COSMOS.
  await swipe(page, 100, 250, 400);
  await expect(currentName(page)).toHaveText('FIRE');
  await swipe(page, 300, 150, 400);
  await expect(currentName(page)).toHaveText('DUNE');
  await swipe(page, 300, 150, 400);
  await expect(currentName(page)).toHaveText('COSMOS');
});

test('mute and unmute go through muted, never volume 0; the finished meditation survives a reload; replay starts over', async ({ page }) => {
  await signIn(page);
  await openRhythm(page);
  const mute = page.locator(`${RHYTHM} [data-testid="rhythm-mute"]`);
  await expect(page.locator(`${RHYTHM} .rhythm-sound__hint`)).toBeVisible();
  await mute.tap();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await expect(page.locator(`${RHYTHM} .rhythm-sound__hint`)).toHaveCount(0);
  await page.waitForTimeout(400);
  await mute.tap();
  await expect.poll(() => audioState(page)).toMatchObject({ muted: true, volume: 1, paused: false });
  await page.waitForTimeout(400);
  await mute.tap();
  await expect.poll(() => audioState(page)).toMatchObject({ muted: false, volume: 1 });
  // duration is NaN until the metadata has loaded, and NaN fails this comparison. Without the
  // wait, the jump below could set currentTime to NaN, which throws.
  await expect.poll(async () => (await audioState(page))?.duration ?? 0).toBeGreaterThan(80);

  // Jump to the last seconds: the copy fades to the closing line, then the page finishes.
  await page.evaluate(() => {
    const a = (window as unknown as { rhythmAudios: HTMLMediaElement[] }).rhythmAudios.at(-1)!;
    a.currentTime = a.duration - 4;
  });
  // The last 4 seconds of the track would use up most of the default 5 second timeout.
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-replay"]`)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-scene-bar"]`)).toHaveCount(0);
  await expect(page.locator(`${RHYTHM} canvas`)).toHaveCount(0);
  // The animation went with its canvas, worker and all.
  await expect.poll(() => canvasWorkers(page)).toBe(0);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-questions"] button`)).toHaveCount(3);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-progress"]`)).toHaveAttribute('style', /width: 100%/);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: shot('rhythm-finished.png') });
  const closing = await page.locator(`${RHYTHM} [data-testid="rhythm-copy"]`).innerText();

  // A reload starts the app again on the home page; the card reopens the finished meditation.
  await page.reload();
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  await expect(page.locator(`${HOME} .guide-card-secondary [data-testid="guide-card-copy"]`)).not.toHaveText('');
  await page.waitForTimeout(300);
  // Counting begins once home has settled, so only requests made from the card's tap onwards are
  // counted.
  let streams = 0;
  page.on('request', (r) => {
    if (r.url().includes('daily-stream')) streams += 1;
  });
  await page.locator(`${HOME} .guide-card-secondary`).tap();
  await expect(page).toHaveURL(/guide-card-detail2/);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-replay"]`)).toBeVisible();
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-copy"]`)).toHaveText(closing);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-questions"] button`)).toHaveCount(3);
  await expect(page.locator(`${RHYTHM} canvas`)).toHaveCount(0);
  // A late stream request or play() call gets half a second to show up before both counts are
  // checked for zero.
  await page.waitForTimeout(500);
  expect(streams).toBe(0);
  // The reload ran the init script again, so this count leaves out the plays of the first run and
  // covers only the time since.
  expect(await page.evaluate(() => (window as unknown as { playCalls: number }).playCalls)).toBe(0);

  await page.locator(`${RHYTHM} [data-testid="rhythm-replay"]`).tap();
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-scene-bar"]`)).toBeVisible();
  await expect(page.locator(`${RHYTHM} canvas.meditation-canvas`)).toBeVisible();
  await expect.poll(() => canvasWorkers(page)).toBe(1);
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  expect((await audioState(page))!.time).toBeLessThan(5);
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-remaining"]`)).toBeVisible();
});

const remaining = async (page: Page) => Number((await page.locator(`${RHYTHM} [data-testid="rhythm-remaining"]`).innerText()).replace('s', ''));

test('a refused start runs the scene and timer anyway, without an error toast, and the next tap plays from there', async ({ page }) => {
  await signIn(page, { refuseFirstPlay: true });
  await openRhythm(page);
  // The countdown starts at 90, so a value under 88 shows that at least two seconds passed with no
  // track playing.
  await expect.poll(() => remaining(page)).toBeLessThan(88);
  expect((await audioState(page))?.paused).toBe(true);
  await expect(page.locator('.p-toast, [role="alert"]')).toHaveCount(0);
  await page.locator(`${RHYTHM} [data-testid="rhythm-copy"]`).tap();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  // The scene is at least two seconds in by now, so a track that began at 0 would read too low;
  // the tap has to join it at the scene's position.
  expect((await audioState(page))!.time).toBeGreaterThan(1.5);
});

for (const language of ['en-US', 'ja-JP']) {
  test(`${language}: the Start tap starts scene, timer and track; sound the browser holds back runs on with a cue until a tap`, async ({ page }) => {
    await signIn(page, { language });
    await openRhythm(page);
    // No second tap: the timer leaves 90s and the bar fills on its own.
    await expect.poll(() => remaining(page), { timeout: 6_000 }).toBeLessThan(88);
    await expect(page.locator(`${RHYTHM} [data-testid="rhythm-progress"]`)).not.toHaveAttribute('style', /width: 0%/);
    // The track runs from the Start tap but muted, so no sound is being held back and the cue
    // stays away.
    expect(await audioState(page)).toMatchObject({ paused: false, muted: true });
    await expect(page.locator(`${RHYTHM} [data-testid="rhythm-sound-cue"]`)).toHaveCount(0);
    await page.screenshot({ path: shot(`rhythm-started-${language}.png`) });
    await expectAccessible(page, `rhythm ${language}`);

    // Sound on, then the browser refuses the next scene's track: the timer runs, the cue asks for a tap.
    await page.locator(`${RHYTHM} [data-testid="rhythm-mute"]`).tap();
    await expect.poll(async () => (await audioState(page))?.muted).toBe(false);
    // Set here and not in signIn, so the first scene's track plays normally and the next play()
    // call, made after the swipe, is the one refused.
    await page.evaluate(() => ((window as unknown as { refusals: number }).refusals = 1));
    await swipe(page, 300, 150, 400);
    await expect(currentName(page)).toHaveText('RAIN');
    const cue = page.locator(`${RHYTHM} [data-testid="rhythm-sound-cue"]`);
    await expect(cue).toBeVisible();
    await expect.poll(() => remaining(page), { timeout: 6_000 }).toBeLessThan(88);
    expect((await audioState(page))?.paused).toBe(true);
    await page.screenshot({ path: shot(`rhythm-sound-held-${language}.png`) });
    await expectAccessible(page, `rhythm with the sound held back ${language}`);
    // Read before the tap, as the countdown goes on. With 87 left, 3 seconds have passed, and the
    // time checked below must be at least 90 - 87 - 1 = 2; the one second is slack for the
    // whole-second label.
    const left = await remaining(page);
    await page.locator(`${RHYTHM} [data-testid="rhythm-copy"]`).tap();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
    await expect(cue).toHaveCount(0);
    expect((await audioState(page))!.time).toBeGreaterThanOrEqual(90 - left - 1);
  });
}

test('a missing track leaves the page silent and working', async ({ page }) => {
  await signIn(page);
  // Has to be in place before the page opens, or the first track could load for real.
  await page.route('**/static/audio/*.m4a', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await openRhythm(page);
  await page.locator(`${RHYTHM} [data-testid="rhythm-mute"]`).tap();
  await page.waitForTimeout(500);
  // A true here also shows that play() was tried: with no element recorded the value would be
  // undefined.
  expect((await audioState(page))?.paused).toBe(true);
  await swipe(page, 300, 150, 400);
  await expect(currentName(page)).toHaveText('RAIN');
  await expect(page.locator(`${RHYTHM} canvas.meditation-canvas`)).toBeVisible();
  await expect(page.locator(`${RHYTHM} [data-testid="rhythm-remaining"]`)).toHaveText('90s');
  await expect(page.locator('.p-toast, [role="alert"]')).toHaveCount(0);
});
