/*
 * Runs createBrowserFiles against fake browser calls and the in-memory store, so the paths, the
 * errors and the handling of object URLs can be checked without a chooser or IndexedDB. Most cases
 * follow the same route: setup supplies the picked files, chooseImages turns them into temporary
 * paths, and saveFile turns those into saved ones that the remaining calls then read, list, show
 * or remove.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserFiles } from './index';
import { memorySavedStore, type SavedBlobStore } from './savedStore';

/**
 * One counter feeds both object URLs and ids, so the numbers run on across them: a picked image
 * gets blob:test/1, saving it uses id2, and resolving the saved path makes blob:test/3. An Error
 * given as picked makes the chooser reject.
 */
function setup(picked: File[] | Error = [], store: SavedBlobStore = memorySavedStore()) {
  let n = 0;
  const view = vi.fn();
  const revoke = vi.fn();
  const files = createBrowserFiles({
    store,
    pick: () => (picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked)),
    createObjectUrl: () => `blob:test/${++n}`,
    revokeObjectUrl: revoke,
    uuid: () => `id${++n}`,
    view,
  });
  return { files, view, revoke };
}

const png = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('browser files', () => {
  it('registers picked images as temporary paths, cut to count, skipping other files', async () => {
    const text = new File(['x'], 'note.txt', { type: 'text/plain' });
    const { files } = setup([png('a.png', 10), text, png('b.png', 20), png('c.png', 30)]);
    const result = await files.chooseImages({ count: 2, source: 'album', original: true });
    // The text file is dropped before the cut to two, so b.png still gets in and c.png is the one
    // left out.
    expect(result.files).toEqual([
      { path: 'blob:test/1', size: 10 },
      { path: 'blob:test/2', size: 20 },
    ]);
    expect(result.paths).toEqual(['blob:test/1', 'blob:test/2']);
    expect(await files.getFileSize('blob:test/2')).toBe(20);
    expect((await files.resolveFile('blob:test/1')).size).toBe(10);
  });

  it('passes a cancelled chooser on', async () => {
    const { files } = setup(new Error('chooseImages:fail cancel'));
    // The chooser's own error comes through unwrapped, so callers can still recognise a cancel by
    // its message.
    await expect(files.chooseImages({ count: 1, source: 'album', original: true })).rejects.toThrow(/cancel/);
  });

  it('has no album screen', async () => {
    const { files } = setup();
    expect(files.albumPicker.isAvailable()).toBe(false);
    await expect(files.albumPicker.pick({ maxCount: 3, selected: [], original: true, ownScreen: true })).rejects.toThrow();
  });

  it('saves a temporary file under a saved:// path that resolves, sizes and removes', async () => {
    const { files, revoke } = setup([png('shot.PNG', 42)]);
    const [path] = (await files.chooseImages({ count: 1, source: 'album', original: true })).paths;
    const { savedPath } = await files.saveFile(path!);
    // The extension comes from the picked file's name in lower case, here PNG to png.
    expect(savedPath).toMatch(/^saved:\/\/id\d+\.png$/);
    expect(await files.getFileSize(savedPath)).toBe(42);
    const url = await files.resolveFileUrl(savedPath);
    expect(url).toMatch(/^blob:test\//);
    // A second resolve must reuse the URL; a new one would carry a higher number.
    expect(await files.resolveFileUrl(savedPath)).toBe(url);
    await files.removeSavedFile(savedPath);
    expect(revoke).toHaveBeenCalledWith(url);
    await expect(files.getFileSize(savedPath)).rejects.toThrow(/not found/);
    // The second removal finds nothing under the key, which is reported as an error and not
    // ignored.
    await expect(files.removeSavedFile(savedPath)).rejects.toThrow(/not found/);
  });

  // Three ways to miss: a blob: URL that was not registered, a saved path absent from the store,
  // and an address that is neither kind.
  it.each(['blob:unknown', 'saved://missing', 'https://x/y.png'])('rejects an unknown path %s', async (path) => {
    const { files } = setup();
    await expect(files.getFileSize(path)).rejects.toMatchObject({ kind: 'files' });
    await expect(files.saveFile(path)).rejects.toThrow(/not found/);
  });

  it('rejects a save when the store fails', async () => {
    const store = memorySavedStore();
    // Replaces put on this one store, so choosing still works and only the save fails.
    store.put = () => Promise.reject(new Error('quota'));
    const { files } = setup([png('a.png', 1)], store);
    const [path] = (await files.chooseImages({ count: 1, source: 'album', original: true })).paths;
    await expect(files.saveFile(path!)).rejects.toThrow(/saveFile:fail storage error: quota/);
  });

  it('lists the saved files, and only those, as they are saved and removed', async () => {
    const store = memorySavedStore();
    await store.put('other-key', new Blob([]));
    const { files } = setup([png('a.png', 1), png('b.png', 2)], store);
    const paths = (await files.chooseImages({ count: 2, source: 'album', original: true })).paths;
    const saved = [];
    for (const path of paths) saved.push((await files.saveFile(path)).savedPath);
    // Both sides are sorted, so the check does not depend on the order in which the store returns
    // its keys.
    expect((await files.listSavedFiles()).sort()).toEqual([...saved].sort());
    await files.removeSavedFile(saved[0]!);
    expect(await files.listSavedFiles()).toEqual([saved[1]]);
  });

  it('previews with saved paths resolved and web addresses as they are', async () => {
    const { files, view } = setup([png('a.png', 1)]);
    const [path] = (await files.chooseImages({ count: 1, source: 'album', original: true })).paths;
    const { savedPath } = await files.saveFile(path!);
    await files.previewImages({ urls: ['https://x/a.png', savedPath], current: 1 });
    expect(view).toHaveBeenCalledWith(['https://x/a.png', expect.stringMatching(/^blob:test\//)], 1);
    await expect(files.previewImages({ urls: [], current: 0 })).rejects.toThrow();
  });
});
