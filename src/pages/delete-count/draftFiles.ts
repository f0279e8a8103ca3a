import { removeSavedFile } from '@/platform/files';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { isRecord } from '@/utils/guards';
import { CONTACT_FEEDBACK_DRAFT_KEY } from '@/utils/storageKeys';

const logger = createLogger('pages/delete-count');

/**
 * The copies of screenshots an unsent feedback draft keeps on the device: removed at deletion, so
 * that nothing of the account stays behind (a sign-out keeps them). Failures are only logged.
 */
export function removeFeedbackDraftFiles(): void {
  let draft: unknown;
  try {
    draft = storage.get<unknown>(CONTACT_FEEDBACK_DRAFT_KEY);
  } catch {
    return;
  }
  const shots = isRecord(draft) && Array.isArray(draft.screenshots) ? draft.screenshots : [];
  for (const shot of shots) {
    const path = isRecord(shot) && typeof shot.path === 'string' ? shot.path : '';
    if (path) removeSavedFile(path).catch((error: unknown) => logger.warn('删除反馈草稿截图失败', error));
  }
}
