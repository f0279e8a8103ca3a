/*
 * Tests the screenshot uploader and the stored draft of the feedback form, with faked requests,
 * files and storage. The uploader part follows an image from upload to deletion and checks who
 * still needs it: the list, a saved draft or a submitted ticket. The draft part checks what is
 * restored from storage, how images are copied when saving, and when later uploads may be written
 * back. The upload counter is shared by the tests and numbers the object keys, so expected keys
 * such as images/k2.png follow from the upload order.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { installFilesFake, installPlatformFakes, type FilesFake, type PlatformFakes } from '@/platform/testing';
import { storage } from '@/platform/storage';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { FEEDBACK_DRAFT_KEY, useFeedbackDraft } from './useFeedbackDraft';
import { useFeedbackScreenshots, type ScreenshotEntry } from './useFeedbackScreenshots';

let fakes: PlatformFakes;
let files: FilesFake;
let uploads = 0;
const UPLOAD = '/varnel/api/file/upload';
const DELETE = '/varnel/api/file/delete';

const uploadReply = () => {
  uploads += 1;
  // The second progress value, 150, lies above the scale on purpose, so that the clamping to 100
  // has something to act on.
  return { status: 200, body: { code: 200, data: { objectKey: `images/k${uploads}.png`, url: `https://files/k${uploads}.png` } }, progress: [30, 150] };
};

beforeEach(() => {
  // Without this reset the keys would go on counting from the previous test and the expected k1
  // and k2 would not match.
  uploads = 0;
  fakes = installPlatformFakes();
  files = installFilesFake();
  setActivePinia(createPinia());
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  fakes.request.on('POST', UPLOAD, () => uploadReply());
  fakes.request.on('DELETE', DELETE, { status: 200, body: { code: 200, data: true } });
});
afterEach(() => {
  files.uninstall();
  fakes.uninstall();
});

/**
 * Waits two timer turns, because deletions are started without being awaited by the calls under
 * test.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
const deleted = () => fakes.request.requests.filter((r) => r.path === DELETE).map((r) => r.query.objectKey);
const entry = (path: string, size = 100): ScreenshotEntry => ({ path, albumPath: path, size });

/**
 * The translate function returns its key, so toast checks compare with text keys. The locked
 * getter is passed as a function so a test can change the answer midway.
 */
function manager(locked = () => false) {
  const screenshots = ref<ScreenshotEntry[]>([]);
  return { screenshots, m: useFeedbackScreenshots({ screenshots, translate: (k) => k, locked }) };
}

describe('useFeedbackScreenshots', () => {
  it('uploads one at a time in order, clamps progress, and is ready only when all are uploaded', async () => {
    const { screenshots, m } = manager();
    // An empty list counts as ready, since screenshots are optional; readiness drops as soon as
    // the sync below adds entries.
    expect(m.areScreenshotsReady.value).toBe(true);
    const seen: number[] = [];
    const run = m.syncScreenshots([entry('a'), entry('b')]);
    expect(m.areScreenshotsReady.value).toBe(false);
    // Samples the first entry's progress while the uploads run; -1 stands for a moment when there
    // is no entry.
    const stop = setInterval(() => seen.push(screenshots.value[0]?.progress ?? -1), 0);
    await run;
    clearInterval(stop);
    expect(screenshots.value.map((s) => [s.status, s.progress, s.objectKey])).toEqual([
      ['uploaded', 100, 'images/k1.png'],
      ['uploaded', 100, 'images/k2.png'],
    ]);
    expect(m.areScreenshotsReady.value).toBe(true);
    expect(Math.max(...seen)).toBeLessThanOrEqual(100);
  });

  it('two failed uploads in one sync drop both entries and show one toast', async () => {
    // The HTTP status is 200 and the failure sits in the body's code, so the uploader must treat
    // that as a failed upload too.
    fakes.request.on('POST', UPLOAD, { status: 200, body: { code: 400, msg: 'nope' } });
    const { screenshots, m } = manager();
    await m.syncScreenshots([entry('a'), entry('b')]);
    expect(screenshots.value).toEqual([]);
    expect(fakes.feedback.toastTitles()).toEqual(['联系截图上传失败提示']);
  });

  it('a new pick that leaves out an upload deletes it unless the draft keeps it', async () => {
    const { screenshots, m } = manager();
    await m.syncScreenshots([entry('a'), entry('b')]);
    // Tells the uploader that the draft still holds the first image. Emptying the list then
    // deletes k2 but must leave k1, which the draft would otherwise point to in vain.
    m.syncDraftScreenshots([{ ...screenshots.value[0]!, status: 'uploaded', progress: 100 } as never]);
    await m.syncScreenshots([]);
    await settle();
    expect(deleted()).toEqual(['images/k2.png']);
  });

  it('removing then disposing deletes once; a submitted key is never deleted', async () => {
    const { screenshots, m } = manager();
    await m.syncScreenshots([entry('a'), entry('b'), entry('c')]);
    m.removeScreenshot(screenshots.value[0]!);
    // From here the remaining uploads, k2 and k3, belong to the submitted ticket. Removing the
    // entry now at index 0 (k2) and disposing twice must not delete them, so k1 from the earlier
    // removal stays the one deletion.
    m.retainScreenshots();
    m.removeScreenshot(screenshots.value[0]!);
    m.disposeScreenshots();
    m.disposeScreenshots();
    await settle();
    expect(deleted()).toEqual(['images/k1.png']);
  });

  it('an upload that ends after dispose deletes its object and leaves the list alone', async () => {
    const hold = fakes.request.hold();
    fakes.request.on('POST', UPLOAD, hold);
    const { screenshots, m } = manager();
    const run = m.syncScreenshots([entry('a')]);
    await settle();
    m.disposeScreenshots();
    hold.release({ status: 200, body: { code: 200, data: { objectKey: 'images/late.png', url: 'https://files/late.png' } } });
    await run;
    await settle();
    // The entry keeps the status it had at dispose, which shows that the late result was not
    // written into a list nobody manages any more.
    expect(screenshots.value[0]!.status).toBe('uploading');
    expect(deleted()).toEqual(['images/late.png']);
  });

  it('refuses syncs and removals while locked', async () => {
    let locked = false;
    const { screenshots, m } = manager(() => locked);
    await m.syncScreenshots([entry('a')]);
    locked = true;
    // With the lock on, this empty pick would otherwise clear the list, and the removal after it
    // would do the same.
    await m.syncScreenshots([]);
    m.removeScreenshot(screenshots.value[0]!);
    expect(screenshots.value).toHaveLength(1);
  });
});

describe('useFeedbackDraft', () => {
  function form() {
    const selectedType = ref('');
    const details = ref('');
    // These ids stand for values from the route, so that a restored draft can be seen to replace
    // them.
    const messageId = ref('route-m');
    const chatRecordId = ref('route-r');
    const screenshots = ref<ScreenshotEntry[]>([]);
    // Records what the draft reports as its stored screenshots on each change; this is the list
    // the uploader needs to know what to keep.
    const kept: unknown[][] = [];
    const draft = useFeedbackDraft({
      selectedType, details, messageId, chatRecordId, screenshots,
      validTypes: ['usage', 'ai-reply', 'account', 'other'], maxLength: 2000, maxScreenshots: 3,
      onPersistedScreenshotsChange: (e) => kept.push(e),
    });
    return { selectedType, details, messageId, chatRecordId, screenshots, draft, kept };
  }

  it('restores the first three usable screenshots, a known category and the draft\'s ids over the route\'s', () => {
    // The details are 1999 letters plus an emoji of two UTF-16 units, 2001 in all. Cutting at 2000
    // would split the emoji, so it is dropped whole and 1999 letters remain.
    storage.set(FEEDBACK_DRAFT_KEY, {
      version: 1, selectedType: 'bogus', details: `${'a'.repeat(1999)}😀`, messageId: '', chatRecordId: '9',
      screenshots: [{ path: '', size: 1 }, { path: 's1', size: 1 }, { path: 's2', size: 2, objectKey: 'k', downloadUrl: 'u', status: 'uploaded' }, { path: 's3', size: 3 }, { path: 's4', size: 4 }, { path: 's5', size: 0 }],
    });
    const f = form();
    expect(f.draft.restoreDraft()).toBe(true);
    expect(f.selectedType.value).toBe('');
    expect(f.details.value).toBe('a'.repeat(1999));
    // The draft's empty messageId still replaces "route-m": a stored empty string is a value, not
    // a gap to fill from the route.
    expect([f.messageId.value, f.chatRecordId.value]).toEqual(['', '9']);
    // The entry without a path is skipped before counting, so s1, s2 and s3 fill the three places
    // and s4 no longer fits.
    expect(f.screenshots.value.map((s) => s.path)).toEqual(['s1', 's2', 's3']);
    expect(f.screenshots.value[1]).toMatchObject({ status: 'uploaded', objectKey: 'k' });
  });

  // The version has to be the number 1, so the string "1" is refused. An unreadable draft is left
  // in storage untouched rather than removed.
  it.each([[{ version: '1', details: 'x' }], ['not json']])('ignores %j and leaves it stored', (value) => {
    storage.set(FEEDBACK_DRAFT_KEY, value);
    expect(form().draft.restoreDraft()).toBe(false);
    expect(storage.get(FEEDBACK_DRAFT_KEY)).toEqual(value);
  });

  it('saving twice copies each image once, and clearing removes every copy', async () => {
    files.addFile('blob:a', 10);
    const f = form();
    f.selectedType.value = 'usage';
    f.details.value = ' text ';
    f.screenshots.value = [{ path: 'blob:a', size: 10, status: 'uploaded', progress: 100, objectKey: 'k', downloadUrl: 'u' }];
    await f.draft.saveDraft();
    await f.draft.saveDraft();
    const saves = files.calls.filter((c) => c.op === 'saveFile');
    // The second save finds the copy made by the first and reuses it instead of saving the same
    // image again.
    expect(saves).toHaveLength(1);
    const stored = storage.get(FEEDBACK_DRAFT_KEY) as { screenshots: { path: string; albumPath: string }[]; details: string };
    expect(stored.details).toBe(' text ');
    // The stored path points to the saved copy, while albumPath keeps the original "blob:a", which
    // still identifies the picked image.
    expect(stored.screenshots[0]!.albumPath).toBe('blob:a');
    expect(files.saved.has(stored.screenshots[0]!.path)).toBe(true);
    f.draft.clearDraft();
    await settle();
    expect(storage.get(FEEDBACK_DRAFT_KEY)).toBeUndefined();
    expect(files.saved.size).toBe(0);
    // Clearing also reports an empty list, so the uploader stops holding images back for a draft
    // that is gone.
    expect(f.kept.at(-1)).toEqual([]);
  });

  it('a failed copy writes nothing', async () => {
    files.addFile('blob:a', 10);
    files.failNext('saveFile');
    const f = form();
    f.screenshots.value = [{ path: 'blob:a', size: 10 }];
    await expect(f.draft.saveDraft()).rejects.toBeTruthy();
    // Copies come before the storage write, so a failed copy leaves no draft that names a missing
    // file.
    expect(storage.get(FEEDBACK_DRAFT_KEY)).toBeUndefined();
  });

  it('brings new uploads of a restored draft into storage, unless another writer changed it', () => {
    const stored = { version: 1, selectedType: 'usage', details: 'x', messageId: '', chatRecordId: '', screenshots: [{ path: 's1', size: 1 }] };
    storage.set(FEEDBACK_DRAFT_KEY, stored);
    const f = form();
    f.draft.restoreDraft();
    f.screenshots.value = [{ path: 's1', size: 1, status: 'uploaded', progress: 100, objectKey: 'k9', downloadUrl: 'u9' }];
    f.draft.syncDraftUploads();
    expect((storage.get(FEEDBACK_DRAFT_KEY) as typeof stored).screenshots[0]).toMatchObject({ objectKey: 'k9', status: 'uploaded' });

    const g = form();
    storage.set(FEEDBACK_DRAFT_KEY, stored);
    g.draft.restoreDraft();
    // Storage now differs from what g restored. Writing g's upload back would overwrite the other
    // writer's details, so the sync must leave the stored draft as it is.
    storage.set(FEEDBACK_DRAFT_KEY, { ...stored, details: 'other tab' });
    g.screenshots.value = [{ path: 's1', size: 1, status: 'uploaded', progress: 100, objectKey: 'k9', downloadUrl: 'u9' }];
    g.draft.syncDraftUploads();
    expect(storage.get(FEEDBACK_DRAFT_KEY)).toMatchObject({ details: 'other tab', screenshots: [{ path: 's1', size: 1 }] });
  });
});
