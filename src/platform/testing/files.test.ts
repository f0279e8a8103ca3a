/*
 * Exercises the files fake through the public functions of the files module, the way app code
 * reaches it. Each test installs its own fake, scripts the picks or failures it needs, and then
 * checks both the answers and what the fake recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseImages, albumPicker, getFileSize, saveFile, removeSavedFile, previewImages, resolveFile } from '../files';
import { installFilesFake, permissionError, type FilesFake } from './files';

let fake: FilesFake;
// Puts the previous implementation back even when a test fails, so no fake carries over into the
// next one.
afterEach(() => fake.uninstall());

const opts = { count: 2, source: 'album', original: true } as const;

describe('files fake', () => {
  it('answers scripted picks cut to count, then rejects as cancelled', async () => {
    fake = installFilesFake();
    fake.scriptPick([{ size: 1 }, { path: 'blob:b', size: 2 }, { size: 3 }], permissionError());
    const first = await chooseImages(opts);
    // Cut to `count` 2, so the third file is dropped. The first had no path and gets the generated
    // number 1, while 'blob:b' keeps its own.
    expect(first.files).toEqual([
      { path: 'blob:fake/1', size: 1 },
      { path: 'blob:b', size: 2 },
    ]);
    await expect(chooseImages(opts)).rejects.toThrow(/permission/);
    await expect(chooseImages(opts)).rejects.toThrow(/cancel/);
    expect(await getFileSize('blob:b')).toBe(2);
    // Rejected calls are in the list too, because a call is logged before its outcome is decided.
    expect(fake.calls.map((c) => c.op)).toEqual(['chooseImages', 'chooseImages', 'chooseImages', 'getFileSize']);
  });

  it('keeps a saved-file registry with injectable failures', async () => {
    fake = installFilesFake();
    fake.addFile('blob:t', 9);
    fake.failNext('saveFile');
    await expect(saveFile('blob:t')).rejects.toThrow(/saveFile:fail/);
    const { savedPath } = await saveFile('blob:t');
    expect(fake.saved.has(savedPath)).toBe(true);
    expect((await resolveFile(savedPath)).size).toBe(9);
    const stop = fake.failAlways('removeSavedFile', new Error('io'));
    await expect(removeSavedFile(savedPath)).rejects.toThrow('io');
    stop();
    await removeSavedFile(savedPath);
    // The first removal took the path out of the registry, so the second finds nothing to delete.
    await expect(removeSavedFile(savedPath)).rejects.toThrow(/not found/);
  });

  it('offers the album screen only when switched on, and records previews', async () => {
    fake = installFilesFake();
    expect(albumPicker.isAvailable()).toBe(false);
    fake.setAlbumAvailable(true);
    fake.scriptAlbumPick([{ path: 'blob:x', size: 5 }]);
    const pick = await albumPicker.pick({ maxCount: 3, selected: [], original: true, ownScreen: true });
    expect(pick.files).toEqual([{ path: 'blob:x', size: 5 }]);
    await previewImages({ urls: ['a', 'b'], current: 1 });
    expect(fake.previews).toEqual([{ urls: ['a', 'b'], current: 1 }]);
  });
});
