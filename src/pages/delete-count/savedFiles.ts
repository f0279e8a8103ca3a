import { listSavedFiles, removeSavedFile } from '@/platform/files';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { isRecord } from '@/utils/guards';
import { CONTACT_FEEDBACK_DRAFT_KEY } from '@/utils/storageKeys';

const logger = createLogger('pages/delete-count');

/**
 * Every file the app saved on the device: removed at deletion, so that nothing of the account
 * stays behind. Copies a feedback draft kept outlive a sign-out, whose session clear drops only the
 * draft's key, so the saved files are listed rather than read from a draft. Failures are only logged.
 */
export async function removeSavedFiles(): Promise<void> {
  const paths = new Set(draftPaths());
  try {
    for (const path of await listSavedFiles()) paths.add(path);
  } catch (error) {
    logger.warn('读取已保存文件失败', error);
  }
  await Promise.all(
    [...paths].map((path) => removeSavedFile(path).catch((error: unknown) => logger.warn('删除已保存文件失败', error))),
  );
}

function draftPaths(): string[] {
  let draft: unknown;
  try {
    draft = storage.get<unknown>(CONTACT_FEEDBACK_DRAFT_KEY);
  } catch {
    return [];
  }
  const shots = isRecord(draft) && Array.isArray(draft.screenshots) ? draft.screenshots : [];
  return shots.map((shot) => (isRecord(shot) && typeof shot.path === 'string' ? shot.path : '')).filter(Boolean);
}
