// Picking screenshots for a feedback form: the album screen (whole new selection) or the image
// chooser (added images), each image checked for a size within the limit.
import type { MessageKey } from '@/texts';
import { albumPicker, chooseImages, getFileSize } from '@/platform/files';
import { SCREENSHOTS_MAX, SCREENSHOT_SIZE_MAX, type ScreenshotEntry } from './composables/useFeedbackScreenshots';

export const TOO_LARGE_KEY: MessageKey = '联系截图超限';
export const PICK_FAILED_KEY: MessageKey = '联系截图选择失败';
export const PERMISSION_KEY: MessageKey = '联系相册权限提示';

export interface PickResult {
  list: ScreenshotEntry[];
  problem: MessageKey | '';
}

interface PickedFile {
  path?: unknown;
  size?: unknown;
}

/** Asks the platform; the album screen when there is one. Rejects with the platform's failure. */
export async function askForImages(present: readonly ScreenshotEntry[]): Promise<{ replace: boolean; files: PickedFile[] }> {
  if (albumPicker.isAvailable()) {
    const answer = await albumPicker.pick({
      maxCount: SCREENSHOTS_MAX,
      selected: present.map((e) => e.albumPath || e.path),
      original: true,
      ownScreen: true,
    });
    if (!answer || !Array.isArray(answer.files)) throw new Error('Invalid album selection');
    return { replace: true, files: answer.files };
  }
  const answer = await chooseImages({ count: SCREENSHOTS_MAX - present.length, source: 'album', original: true });
  const files: PickedFile[] = Array.isArray(answer?.files) && answer.files.length
    ? answer.files
    : (answer?.paths ?? []).map((path) => ({ path }));
  return { replace: false, files };
}

/** The new screenshot list of a pick, and the one problem to tell the user afterwards. */
export async function buildPickedList(
  present: readonly ScreenshotEntry[],
  picked: { replace: boolean; files: PickedFile[] },
): Promise<PickResult> {
  const list: ScreenshotEntry[] = picked.replace ? [] : [...present];
  let tooLarge = false;
  let failed = false;
  for (const file of picked.files) {
    if (list.length >= SCREENSHOTS_MAX) break;
    const path = typeof file?.path === 'string' ? file.path : '';
    if (!path) continue;
    if (list.some((e) => e.path === path || e.albumPath === path)) continue;
    const reused = present.find((e) => e.path === path || e.albumPath === path);
    let size = Number(file.size);
    if (!(size > 0) && reused) size = reused.size;
    if (!(size > 0)) size = await getFileSize(path).then(Number, () => Number.NaN);
    if (!(size > 0)) {
      failed = true;
      continue;
    }
    if (size > SCREENSHOT_SIZE_MAX) {
      tooLarge = true;
      continue;
    }
    list.push(reused ? { ...reused } : { path, albumPath: path, size });
  }
  return { list, problem: tooLarge ? TOO_LARGE_KEY : failed ? PICK_FAILED_KEY : '' };
}

/** What to tell about a failed pick: nothing for a cancel. */
export function pickFailureKey(failure: unknown): MessageKey | '' {
  const record = failure && typeof failure === 'object' ? (failure as Record<string, unknown>) : {};
  const text = String(record.errMsg || record.message || failure || '');
  if (/cancel/i.test(text) || text.includes('取消')) return '';
  if (/permission|denied|authorize/i.test(text) || text.includes('权限') || text.includes('授权')) return PERMISSION_KEY;
  return PICK_FAILED_KEY;
}
