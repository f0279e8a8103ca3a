/*
 * Replaces the files implementation with an in-memory one that holds no contents, just a size for
 * each path. Every operation first passes `enter`, which logs the call and applies injected
 * failures. Picks then come from queues scripted by the test, and a picked file's size is
 * registered so that the later size, save and resolve calls can find it. Saving makes a second
 * entry under a new path, which is also listed in `saved`.
 */
import { PlatformError } from '../errors';
import {
  setFilesImpl,
  type AlbumPickOptions,
  type ChooseImagesOptions,
  type FilesImpl,
  type PickedFile,
  type PreviewImagesOptions,
} from '../files';

export type FilesOp =
  | 'albumPick'
  | 'chooseImages'
  | 'getFileSize'
  | 'saveFile'
  | 'removeSavedFile'
  | 'listSavedFiles'
  | 'previewImages'
  | 'resolveFile'
  | 'resolveFileUrl';

export interface FilesCall {
  op: FilesOp;
  args: unknown;
}

/** A scripted pick: files with optional paths (generated when missing), or a failure. */
export type ScriptedPick = { path?: string; size: number }[] | Error;

export interface FilesFake {
  readonly calls: FilesCall[];
  /** Every preview opened, in order. */
  readonly previews: PreviewImagesOptions[];
  /** Sizes of the files the fake knows, by path (temporary and saved). */
  readonly sizes: Map<string, number>;
  /** Saved paths currently held. */
  readonly saved: Set<string>;
  setAlbumAvailable(on: boolean): void;
  /** Queues answers of the album screen (the whole new selection). */
  scriptAlbumPick(...picks: ScriptedPick[]): void;
  /** Queues answers of `chooseImages`; with none queued it rejects as cancelled. */
  scriptPick(...picks: ScriptedPick[]): void;
  /** Registers a file of the given size under a path (temporary or saved). */
  addFile(path: string, size: number): void;
  /** The next call of `op` rejects with `error` (default: a PlatformError naming the op). */
  failNext(op: FilesOp, error?: unknown): void;
  /** Every call of `op` rejects until the returned stop is called. */
  failAlways(op: FilesOp, error?: unknown): () => void;
  uninstall(): void;
}

export function cancelError(op = 'chooseImages'): PlatformError {
  return new PlatformError(`${op}:fail cancel`, 'files');
}

export function permissionError(op = 'chooseImages'): PlatformError {
  return new PlatformError(`${op}:fail permission denied`, 'files');
}

export function installFilesFake(): FilesFake {
  const calls: FilesCall[] = [];
  const previews: PreviewImagesOptions[] = [];
  const sizes = new Map<string, number>();
  const saved = new Set<string>();
  const albumPicks: ScriptedPick[] = [];
  const picks: ScriptedPick[] = [];
  const failures: { op: FilesOp; error: unknown; once: boolean }[] = [];
  let albumAvailable = false;
  let counter = 0;

  async function enter(op: FilesOp, args: unknown): Promise<void> {
    calls.push({ op, args });
    // The call is logged at once, but failures are looked up a microtask later, so one injected
    // right after the call, in the same synchronous run, still applies to it.
    await Promise.resolve();
    // The oldest matching failure wins: a `failNext` added while an earlier `failAlways` holds for
    // the same op stays queued until that one is stopped.
    const i = failures.findIndex((f) => f.op === op);
    if (i < 0) return;
    const f = failures[i]!;
    if (f.once) failures.splice(i, 1);
    // A null or undefined error gets the default, so a failing op never rejects with nothing.
    throw f.error ?? new PlatformError(`${op}:fail scripted failure`, 'files');
  }

  function take(queue: ScriptedPick[], op: string, max: number): PickedFile[] {
    const next = queue.shift();
    // An empty queue stands for the user backing out. To script a pick of no files, queue an empty
    // array.
    if (next === undefined) throw cancelError(op);
    if (next instanceof Error) throw next;
    // A limit below 1 still lets one file through. The cut comes before the mapping, so dropped
    // files use up no number and register no size.
    return next.slice(0, Math.max(1, max)).map((f) => {
      const path = f.path ?? `blob:fake/${++counter}`;
      sizes.set(path, f.size);
      return { path, size: f.size };
    });
  }

  function size(op: string, path: string): number {
    const s = sizes.get(path);
    // Compared with undefined, not tested for truth, since a size of 0 is a valid file.
    if (s === undefined) throw new PlatformError(`${op}:fail file not found: ${path}`, 'files');
    return s;
  }

  const fake: FilesImpl = {
    albumPicker: {
      isAvailable: () => albumAvailable,
      async pick(o: AlbumPickOptions) {
        await enter('albumPick', o);
        // Checked before `take`, so a call made while the album is off leaves the scripted picks
        // for later ones.
        if (!albumAvailable) throw new PlatformError('albumPicker:fail not available', 'files');
        return { files: take(albumPicks, 'albumPicker', o.maxCount) };
      },
    },
    async chooseImages(o: ChooseImagesOptions) {
      // An injected failure throws here, before `take`, so the scripted pick stays queued for the
      // next call.
      await enter('chooseImages', o);
      const files = take(picks, 'chooseImages', o.count);
      return { paths: files.map((f) => f.path), files };
    },
    async getFileSize(path) {
      await enter('getFileSize', path);
      return size('getFileSize', path);
    },
    async saveFile(tempPath) {
      await enter('saveFile', tempPath);
      const s = size('saveFile', tempPath);
      const savedPath = `saved://fake-${++counter}`;
      sizes.set(savedPath, s);
      saved.add(savedPath);
      return { savedPath };
    },
    async removeSavedFile(path) {
      await enter('removeSavedFile', path);
      // `delete` tells whether the path was held, so a temporary path is refused even though its
      // size is known.
      if (!saved.delete(path)) throw new PlatformError(`removeSavedFile:fail file not found: ${path}`, 'files');
      sizes.delete(path);
    },
    async listSavedFiles() {
      await enter('listSavedFiles', undefined);
      return [...saved];
    },
    async previewImages(o) {
      await enter('previewImages', o);
      previews.push({ urls: [...o.urls], current: o.current });
    },
    async resolveFile(path) {
      await enter('resolveFile', path);
      // Zero bytes of the registered length: a file added with size 9 resolves to a Blob whose
      // `size` is 9.
      return new Blob([new Uint8Array(size('resolveFile', path))]);
    },
    async resolveFileUrl(path) {
      await enter('resolveFileUrl', path);
      // Handed back unchanged and not looked up, so an unknown path resolves here while
      // `resolveFile` rejects it.
      return path;
    },
  };

  const previous = setFilesImpl(fake);
  return {
    calls,
    previews,
    sizes,
    saved,
    setAlbumAvailable: (on) => {
      albumAvailable = on;
    },
    scriptAlbumPick: (...p) => void albumPicks.push(...p),
    scriptPick: (...p) => void picks.push(...p),
    addFile(path, s) {
      sizes.set(path, s);
      // Same prefix as the paths `saveFile` makes, so a test can start with files already saved.
      if (path.startsWith('saved://')) saved.add(path);
    },
    failNext: (op, error) => void failures.push({ op, error, once: true }),
    failAlways(op, error) {
      const entry = { op, error, once: false };
      failures.push(entry);
      return () => {
        // Looked up by identity at stop time, because other failures may have come or gone and
        // moved it. A second stop finds nothing and does nothing.
        const i = failures.indexOf(entry);
        if (i >= 0) failures.splice(i, 1);
      };
    },
    uninstall: () => void setFilesImpl(previous),
  };
}
