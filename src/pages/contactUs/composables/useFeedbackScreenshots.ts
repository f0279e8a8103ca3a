// The screenshots of one feedback form: uploaded one at a time, and deleted from the server once
// the form lets go of them, unless a submit took them or the saved draft still refers to them.
import type { MessageKey } from '@/texts';
import { computed, ref, type Ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { fileService } from '@/services/file';
import { isNonBlankText } from '@/utils/guards';

export const SCREENSHOT_SIZE_MAX = 5242880;
export const SCREENSHOTS_MAX = 3;
export const UPLOAD_FAILED_KEY = '联系截图上传失败提示';

export type ScreenshotStatus = 'queued' | 'uploading' | 'uploaded';

export interface ScreenshotEntry {
  path: string;
  albumPath?: string;
  size: number;
  status?: ScreenshotStatus;
  progress?: number;
  objectKey?: string;
  downloadUrl?: string;
}

export interface DraftScreenshot {
  path: string;
  size: number;
  albumPath?: string;
  objectKey?: string;
  downloadUrl?: string;
  status?: 'uploaded';
  progress?: 100;
}

/**
 * The status alone is not enough: a stored draft could claim an upload without the key needed to
 * delete it or the address needed to send it.
 */
export function isUploaded(entry: { status?: unknown; objectKey?: unknown; downloadUrl?: unknown }): boolean {
  return entry.status === 'uploaded' && typeof entry.objectKey === 'string' && entry.objectKey !== '' && isNonBlankText(entry.downloadUrl);
}

export interface FeedbackScreenshotsOptions {
  screenshots: Ref<ScreenshotEntry[]>;
  translate: (key: MessageKey) => string;
  locked?: () => boolean;
}

/**
 * Each uploaded key is held by the form list, by the saved draft or by a submit. Removing an entry
 * deletes its key only when neither draftKept nor retained names it.
 */
export function useFeedbackScreenshots(options: FeedbackScreenshotsOptions) {
  const list = options.screenshots;
  const locked = options.locked ?? (() => false);
  const isProcessingScreenshots = ref(false);
  // Keeps the promise per key even after a failure, so a key is sent for deletion at most once by
  // this manager.
  const deletions = new Map<string, Promise<boolean>>();
  const retained = new Set<string>();
  let draftKept = new Set<string>();
  let disposed = false;
  // The path whose progress reports still count, or empty between uploads; a late report for
  // another path is ignored.
  let activeUpload = '';

  // An empty list is ready too, since every holds for no entries.
  const areScreenshotsReady = computed(
    () => !isProcessingScreenshots.value && list.value.every((entry) => isUploaded(entry) && isNonBlankText(entry.objectKey)),
  );

  function toast(key: MessageKey): void {
    if (disposed) return;
    void showToast({ title: options.translate(key), icon: 'none' });
  }

  // A failed deletion resolves to false instead of rejecting, because the callers here don't wait
  // for the result.
  function deleteOnce(key: string): Promise<boolean> {
    const known = deletions.get(key);
    if (known) return known;
    const started = Promise.resolve().then(() =>
      fileService.deleteFile(key).then(
        () => true,
        () => false,
      ),
    );
    deletions.set(key, started);
    return started;
  }

  // Null removes the entry and a patch is merged into it. A path no longer in the list changes
  // nothing, so late results are harmless.
  function replaceEntry(path: string, patch: Partial<ScreenshotEntry> | null): void {
    list.value = patch === null
      ? list.value.filter((entry) => entry.path !== path)
      : list.value.map((entry) => (entry.path === path ? { ...entry, ...patch } : entry));
  }

  // The key is read from the argument, so callers pass the entry as it stands in the list, not an
  // older copy without its key.
  function dropEntry(entry: ScreenshotEntry): void {
    replaceEntry(entry.path, null);
    // A key a submit took may be on a ticket, so it stays too.
    if (entry.objectKey && !draftKept.has(entry.objectKey) && !retained.has(entry.objectKey)) void deleteOnce(entry.objectKey);
  }

  async function uploadOne(entry: ScreenshotEntry): Promise<boolean> {
    const path = entry.path;
    replaceEntry(path, { status: 'uploading', progress: 0 });
    activeUpload = path;
    try {
      const uploaded = await fileService.uploadImage(path, {
        onProgress: (percent) => {
          if (disposed || activeUpload !== path) return;
          const current = list.value.find((e) => e.path === path);
          if (current?.status === 'uploading') replaceEntry(path, { progress: percent });
        },
      });
      activeUpload = '';
      // The form went away during the upload and no entry will hold this key, so the image is
      // deleted at once. Returning true keeps it from counting as a failed upload.
      if (disposed) {
        void deleteOnce(uploaded.objectKey);
        return true;
      }
      replaceEntry(path, { objectKey: uploaded.objectKey, downloadUrl: uploaded.downloadUrl, status: 'uploaded', progress: 100 });
      return true;
    } catch {
      activeUpload = '';
      if (!disposed) {
        // A failed image leaves the form instead of staying as an entry that blocks
        // areScreenshotsReady.
        const current = list.value.find((e) => e.path === path);
        if (current) dropEntry(current);
      }
      return false;
    }
  }

  // Takes the complete wanted list, not just the additions: what is missing from it is dropped,
  // and what is not yet uploaded goes up in order.
  async function syncScreenshots(next: ScreenshotEntry[]): Promise<void> {
    if (disposed || locked() || isProcessingScreenshots.value) return;
    // Set before the first await, so a second call made during the uploads returns at once.
    isProcessingScreenshots.value = true;
    try {
      const keep = new Set(next.map((entry) => entry.path));
      // Must happen before the list is replaced, as the removed entries carry the keys to delete.
      for (const entry of [...list.value]) if (!keep.has(entry.path)) dropEntry(entry);
      if (disposed) return;
      list.value = next.map((entry) => (entry.status ? { ...entry } : { ...entry, status: 'queued', progress: 0 }));
      let failed = false;
      for (const path of next.map((entry) => entry.path)) {
        if (disposed) break;
        // Looked up again for each path because earlier uploads replaced the list entries.
        const entry = list.value.find((e) => e.path === path);
        if (!entry || entry.status === 'uploaded') continue;
        const done = await uploadOne(entry);
        // One toast per run: if two of three images fail, the user sees a single message and one
        // image remains.
        if (!done && !failed) {
          failed = true;
          toast(UPLOAD_FAILED_KEY);
        }
      }
    } finally {
      isProcessingScreenshots.value = false;
    }
  }

  function removeScreenshot(entry: ScreenshotEntry): void {
    if (disposed || locked() || isProcessingScreenshots.value) return;
    const present = list.value.find((e) => e.path === entry.path);
    if (!present) return;
    dropEntry(present);
  }

  // Has to run before a ticket is sent. Keys are not released afterwards, even if the send fails,
  // because the server may have stored the ticket.
  function retainScreenshots(): void {
    for (const entry of list.value) if (entry.objectKey) retained.add(entry.objectKey);
  }

  // Compares the new draft with the last one. If k1 and k2 were kept and only k2 is still there,
  // k1 is deleted unless a submit took it.
  function syncDraftScreenshots(draft: DraftScreenshot[]): void {
    const next = new Set(draft.filter((e) => isUploaded(e)).map((e) => e.objectKey as string));
    for (const key of draftKept) if (!next.has(key) && !retained.has(key)) void deleteOnce(key);
    draftKept = next;
  }

  function disposeScreenshots(): void {
    if (disposed) return;
    // Set first, so that an upload still running deletes its own key when it ends. The loop
    // handles the keys already known, and those of the saved draft stay for the next visit.
    disposed = true;
    for (const entry of list.value) {
      if (entry.objectKey && !retained.has(entry.objectKey) && !draftKept.has(entry.objectKey)) void deleteOnce(entry.objectKey);
    }
  }

  return {
    isProcessingScreenshots,
    areScreenshotsReady,
    syncScreenshots,
    removeScreenshot,
    retainScreenshots,
    syncDraftScreenshots,
    disposeScreenshots,
  };
}

export type FeedbackScreenshots = ReturnType<typeof useFeedbackScreenshots>;
