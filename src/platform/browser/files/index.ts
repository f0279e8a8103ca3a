import { PlatformError } from '../../errors';
import type { FilesImpl } from '../../files';
import { pickImageFiles } from './chooser';
import { openImageViewer } from './imageViewer';
import { isSavedPath, isTempPath, newSavedPath } from './paths';
import { indexedDbSavedStore, type SavedBlobStore } from './savedStore';

export interface BrowserFilesDeps {
  store: SavedBlobStore;
  pick: () => Promise<File[]>;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
  uuid: () => string;
  view: (urls: string[], current: number) => void;
}

function fail(op: string, reason: string): PlatformError {
  return new PlatformError(`${op}:fail ${reason}`, 'files');
}

/**
 * Browsers offer randomUUID only in secure contexts, so a plain http page gets the time in base 36
 * followed by up to ten random base 36 digits.
 */
function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Files in a browser: temporary paths are blob: URLs of picked files, saved ones live in a blob store. */
export function createBrowserFiles(deps: BrowserFilesDeps): FilesImpl {
  // Filled by chooseImages alone, so a blob: URL kept from an earlier page load is reported as not
  // found.
  const temp = new Map<string, Blob>();
  const savedUrls = new Map<string, string>();

  // The op only names the calling operation in the error text. A path with neither prefix falls
  // through to "file not found" without touching the store.
  async function find(op: string, path: string): Promise<Blob> {
    if (isTempPath(path)) {
      const blob = temp.get(path);
      if (blob) return blob;
    } else if (isSavedPath(path)) {
      let blob: Blob | undefined;
      try {
        blob = await deps.store.get(path);
      } catch (error) {
        throw fail(op, `storage error: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (blob) return blob;
    }
    throw fail(op, `file not found: ${path}`);
  }

  const impl: FilesImpl = {
    albumPicker: {
      isAvailable: () => false,
      pick: async () => {
        throw fail('albumPicker', 'not available');
      },
    },

    async chooseImages(o) {
      // An empty type is let through because browsers leave it empty when they cannot tell a
      // file's kind.
      const chosen = (await deps.pick()).filter((f) => f.type === '' || f.type.startsWith('image/'));
      if (chosen.length === 0) throw fail('chooseImages', 'no image chosen');
      // Keeps at least one file: a count of 2.9 keeps two, while 0, -3 and NaN keep one.
      const kept = chosen.slice(0, Math.max(1, Math.trunc(o.count) || 1));
      const files = kept.map((file) => {
        const path = deps.createObjectUrl(file);
        temp.set(path, file);
        return { path, size: file.size };
      });
      return { paths: files.map((f) => f.path), files };
    },

    getFileSize: async (path) => (await find('getFileSize', path)).size,

    async saveFile(tempPath) {
      const blob = await find('saveFile', tempPath);
      // Only a File carries a name, so a plain Blob is saved without an extension.
      const savedPath = newSavedPath(blob instanceof File ? blob.name : '', deps.uuid);
      try {
        await deps.store.put(savedPath, blob);
      } catch (error) {
        throw fail('saveFile', `storage error: ${error instanceof Error ? error.message : String(error)}`);
      }
      return { savedPath };
    },

    async removeSavedFile(path) {
      if (!isSavedPath(path)) throw fail('removeSavedFile', `not a saved file: ${path}`);
      let removed: boolean;
      try {
        removed = await deps.store.delete(path);
      } catch (error) {
        throw fail('removeSavedFile', `storage error: ${error instanceof Error ? error.message : String(error)}`);
      }
      // The cached URL is dropped before the missing-file check, so it goes even when the store
      // held nothing. A storage error throws earlier and leaves it in place.
      const url = savedUrls.get(path);
      if (url) {
        savedUrls.delete(path);
        deps.revokeObjectUrl(url);
      }
      if (!removed) throw fail('removeSavedFile', `file not found: ${path}`);
    },

    async listSavedFiles() {
      try {
        return (await deps.store.keys()).filter(isSavedPath);
      } catch (error) {
        throw fail('listSavedFiles', `storage error: ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    async previewImages(o) {
      if (o.urls.length === 0) throw fail('previewImages', 'no image to show');
      // A path that cannot be resolved is passed on as it is, so one missing file does not stop
      // the preview. Promise.all keeps the order, so current still points at the same image.
      const urls = await Promise.all(o.urls.map((u) => impl.resolveFileUrl(u).catch(() => u)));
      deps.view(urls, o.current);
    },

    resolveFile: (path) => find('resolveFile', path),

    async resolveFileUrl(path) {
      // Web addresses and blob: URLs come back unchanged, without a check that they exist.
      if (!isSavedPath(path)) return path;
      const known = savedUrls.get(path);
      if (known) return known;
      const url = deps.createObjectUrl(await find('resolveFileUrl', path));
      savedUrls.set(path, url);
      return url;
    },
  };
  return impl;
}

export const browserFiles: FilesImpl = createBrowserFiles({
  store: indexedDbSavedStore(),
  pick: () => pickImageFiles(),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  uuid: randomId,
  view: (urls, current) => void openImageViewer(urls, current),
});
