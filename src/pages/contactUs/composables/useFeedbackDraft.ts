// One unsent contact-us form kept in storage, its screenshots as saved copies of the images.
import type { Ref } from 'vue';
import { removeSavedFile, saveFile } from '@/platform/files';
import { storage } from '@/platform/storage';
import { cutToUnits } from '@/services/feedback/feedback';
import { CONTACT_FEEDBACK_DRAFT_KEY } from '@/utils/storageKeys';
import { isNonBlankText, isRecord, textOf } from '@/utils/guards';
import { isUploaded, type DraftScreenshot, type ScreenshotEntry } from './useFeedbackScreenshots';

export const FEEDBACK_DRAFT_KEY = CONTACT_FEEDBACK_DRAFT_KEY;
/**
 * restoreDraft refuses a stored draft whose version differs, so a change to the draft's shape
 * needs a new number here and in the literal type of the interface.
 */
export const FEEDBACK_DRAFT_VERSION = 1;

export interface FeedbackDraft {
  version: 1;
  selectedType: string;
  details: string;
  messageId: string;
  chatRecordId: string;
  screenshots: DraftScreenshot[];
}

export interface FeedbackDraftOptions {
  selectedType: Ref<string>;
  details: Ref<string>;
  screenshots: Ref<ScreenshotEntry[]>;
  messageId?: Ref<string>;
  chatRecordId?: Ref<string>;
  validTypes: readonly string[];
  maxLength: number;
  maxScreenshots: number;
  onPersistedScreenshotsChange?: (entries: DraftScreenshot[]) => void;
}

/** A draft entry of a form entry or a stored entry: the upload fields only for a finished upload. */
export function toDraftScreenshot(entry: ScreenshotEntry | Record<string, unknown>): DraftScreenshot {
  const e = entry as Record<string, unknown>;
  const out: DraftScreenshot = { path: String(e.path), size: Number(e.size) };
  if (isNonBlankText(e.albumPath)) out.albumPath = e.albumPath;
  // An unfinished upload leaves no status in the draft. After a restore, syncScreenshots finds the
  // status missing and queues the image again.
  if (isUploaded(e)) {
    out.objectKey = e.objectKey as string;
    out.downloadUrl = e.downloadUrl as string;
    out.status = 'uploaded';
    out.progress = 100;
  }
  return out;
}

/**
 * savedCopies holds the files this form may delete, and persistedPaths the files the stored draft
 * refers to. cleanUp removes the first minus the second, so both must be current before it runs.
 */
export function useFeedbackDraft(options: FeedbackDraftOptions) {
  const notify = options.onPersistedScreenshotsChange ?? (() => undefined);
  const savedCopies = new Set<string>();
  let persistedPaths = new Set<string>();
  // The value last read from or written to storage. syncDraftUploads compares it with storage to
  // notice a draft that was changed elsewhere.
  let lastPersisted: FeedbackDraft | null = null;

  // Records what storage now holds and reports it; the storage write itself belongs to the caller
  // and comes first. The listener gets copies, so it can't alter the remembered draft.
  function persist(draft: FeedbackDraft | null): void {
    lastPersisted = draft;
    const entries = draft ? draft.screenshots : [];
    persistedPaths = new Set(entries.map((e) => e.path));
    notify(entries.map((e) => ({ ...e })));
  }

  function cleanUp(): void {
    for (const path of [...savedCopies]) {
      if (persistedPaths.has(path)) continue;
      savedCopies.delete(path);
      // The path is already forgotten here, so a failed removal is ignored and not tried again.
      void removeSavedFile(path).catch(() => undefined);
    }
  }

  function restoreDraft(): boolean {
    try {
      const stored = storage.get(FEEDBACK_DRAFT_KEY);
      if (!isRecord(stored) || stored.version !== FEEDBACK_DRAFT_VERSION) return false;
      const list = Array.isArray(stored.screenshots) ? stored.screenshots : [];
      // A size that is not a number becomes NaN and fails the test like zero does. The cut comes
      // after the filter: with a limit of 3 and five stored entries, one of them broken, the first
      // three of the four good ones stay.
      const entries = list
        .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.path === 'string' && e.path !== '' && Number(e.size) > 0)
        .slice(0, options.maxScreenshots)
        .map(toDraftScreenshot);
      // The raw stored value is kept, not the filtered entries. With the filtered ones, a single
      // dropped entry would make the comparison in syncDraftUploads fail.
      lastPersisted = stored as unknown as FeedbackDraft;
      persistedPaths = new Set(entries.map((e) => e.path));
      notify(entries.map((e) => ({ ...e })));
      // Restored paths are already saved copies: saveDraft must not copy them again, and cleanUp
      // may delete them once no draft needs them.
      for (const e of entries) savedCopies.add(e.path);
      const type = textOf(stored.selectedType);
      options.selectedType.value = options.validTypes.includes(type) ? type : '';
      options.details.value = cutToUnits(textOf(stored.details), options.maxLength);
      if (options.messageId) options.messageId.value = textOf(stored.messageId);
      if (options.chatRecordId) options.chatRecordId.value = textOf(stored.chatRecordId);
      options.screenshots.value = entries.map((e) => ({ ...e }) as ScreenshotEntry);
      return true;
    } catch {
      return false;
    }
  }

  async function saveDraft(): Promise<void> {
    const entries: DraftScreenshot[] = [];
    // The loop walks a snapshot because the list is replaced inside it after each copied file.
    for (const entry of [...options.screenshots.value]) {
      let current = entry;
      if (!savedCopies.has(entry.path)) {
        // The path is about to become that of the saved copy, so the picked one is remembered:
        // path 'a' turns into path 'b' with albumPath 'a'.
        const albumPath = isNonBlankText(entry.albumPath) ? entry.albumPath : entry.path;
        const saved = await saveFile(entry.path);
        const savedPath = saved?.savedPath;
        // Throwing here leaves the earlier stored draft as it was. Copies made so far stay in
        // savedCopies, so the next save doesn't copy them again.
        if (!isNonBlankText(savedPath)) throw new Error('Missing saved screenshot path');
        savedCopies.add(savedPath);
        current = { ...entry, albumPath, path: savedPath };
        // The list is read afresh since it may have changed during the await; an image removed
        // meanwhile does not return to the form.
        options.screenshots.value = options.screenshots.value.map((e) => (e.path === entry.path ? current : e));
      }
      entries.push(toDraftScreenshot(current));
    }
    const draft: FeedbackDraft = {
      version: FEEDBACK_DRAFT_VERSION,
      selectedType: options.selectedType.value,
      details: options.details.value,
      messageId: options.messageId?.value ?? '',
      chatRecordId: options.chatRecordId?.value ?? '',
      screenshots: entries,
    };
    // Write, record, then clean. If the write throws, the old draft still counts as persisted and
    // its files survive.
    storage.set(FEEDBACK_DRAFT_KEY, draft);
    persist(draft);
    cleanUp();
  }

  // Adds finished uploads to the stored draft without saving text typed since. It runs only when
  // storage still holds exactly what this instance last read or wrote.
  function syncDraftUploads(): void {
    if (!lastPersisted) return;
    const stored = storage.get(FEEDBACK_DRAFT_KEY);
    if (JSON.stringify(stored) !== JSON.stringify(lastPersisted)) return;
    const storedList = Array.isArray((stored as FeedbackDraft).screenshots) ? (stored as FeedbackDraft).screenshots : [];
    const next = storedList.map((entry) => {
      const form = options.screenshots.value.find((e) => e.path === entry?.path);
      return form && isUploaded(form) ? toDraftScreenshot(form) : entry;
    });
    if (JSON.stringify(next) === JSON.stringify(storedList)) return;
    const draft = { ...(stored as FeedbackDraft), screenshots: next };
    storage.set(FEEDBACK_DRAFT_KEY, draft);
    persist(draft);
  }

  // With nothing persisted, cleanUp deletes every saved copy, and the listener is told of an empty
  // list.
  function clearDraft(): void {
    storage.remove(FEEDBACK_DRAFT_KEY);
    persist(null);
    cleanUp();
  }

  // Drops only the copies no stored draft names; the draft and its files remain for a later
  // restoreDraft.
  function disposeDraft(): void {
    cleanUp();
  }

  return { restoreDraft, saveDraft, syncDraftUploads, clearDraft, disposeDraft };
}
