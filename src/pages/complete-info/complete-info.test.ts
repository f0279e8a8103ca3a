import type { MessageKey } from '@/texts';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale, translate } from '@/utils/language';
import CompleteInfo from './complete-info.vue';
import { CHAR_DELAY_MS, PARAGRAPH_PAUSE_MS } from './composables/useCompleteInfoDialog';

const PAGE = 'pages/complete-info/complete-info';
let f: PlatformFakes;

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const q = (selector: string) => f.router.container.querySelector<HTMLElement>(`.p-page[data-route="${PAGE}"] ${selector}`);
const qa = (selector: string) => Array.from(f.router.container.querySelectorAll<HTMLElement>(`.p-page[data-route="${PAGE}"] ${selector}`));
const sexButtons = () => qa('.complete-info__choice');
const tapDialog = async () => {
  q('.complete-info__dialog-content')!.click();
  await flush();
};
/** How long a prompt takes to type: (n + 1) × 35 ms + 200 ms per paragraph. */
const typingMs = (keys: readonly MessageKey[]) => keys.reduce((ms, key) => ms + (translate(key).length + 1) * CHAR_DELAY_MS + PARAGRAPH_PAUSE_MS, 0);
const OPENING: MessageKey[] = ['完善资料引导一', '完善资料引导二', '完善资料引导三'];

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  f = installPlatformFakes({ router: { routes: [{ route: 'pages/index/index' }, { route: PAGE, page: CompleteInfo }], entry: PAGE } });
  setActivePinia(createPinia());
  setUiLocale('en-US');
  f.storage.seed({
    profile_cache_v1: { profiles: { 1: { id: '1', relation: 'self' }, 9: { id: '9', isSystemDefault: true } }, activeProfileId: '1' },
    aiChat_archiveId: '1',
    complete_info_pending_action_v1: { source: 'message', question: 'q' },
  });
  await f.router.start();
  await flush();
});
afterEach(() => {
  f.uninstall();
  vi.useRealTimers();
});

describe('the conversation', () => {
  it('types the opening at its pace and shows the sex buttons only once it is fully shown', async () => {
    await flush(typingMs(OPENING) - 300);
    expect(sexButtons()).toHaveLength(0);
    expect(q('.complete-info__paragraph--desc')!.textContent!.length).toBeLessThan(translate('完善资料引导三').length);
    await flush(400);
    expect(sexButtons().map((b) => b.textContent!.trim())).toEqual(['Male', 'Female']);
    expect(q('.complete-info__header-text')!.textContent).toBe(translate('完善资料引导一'));
  });

  it('a tap while typing shows the whole prompt with its controls; a tap with nothing typing does nothing', async () => {
    await flush(100);
    await tapDialog();
    expect(q('.complete-info__paragraph--desc')!.textContent).toBe(translate('完善资料引导三'));
    expect(sexButtons()).toHaveLength(2);
    const before = f.router.container.innerHTML;
    await tapDialog();
    expect(f.router.container.innerHTML).toBe(before);
  });

  it('steps forward: the sex, then the time confirmed untouched answers 1995.01.01 00:00 in English as Jan 1, 1995, 00:00', async () => {
    await tapDialog();
    sexButtons()[1]!.click();
    await flush();
    expect(qa('[data-testid="user-message"]').map((m) => m.textContent!.trim())).toEqual(['Female']);
    expect(sexButtons()).toHaveLength(0);
    await flush(400);
    await tapDialog();
    expect(q('.archive-date-time-inline-picker')).not.toBeNull();
    q('.complete-info__confirm')!.click();
    await flush();
    expect(qa('[data-testid="user-message"]').at(-1)!.textContent!.trim()).toBe('Jan 1, 1995, 00:00');
    await flush(400);
    await tapDialog();
    await flush(200);
    expect(q('.complete-info__search-input')).not.toBeNull();
    expect(f.request.requests).toHaveLength(0);
  });
});

describe('leaving before the save', () => {
  it('the system back asks; with the dialog open it only closes it; a confirmed leave makes the sample active and relaunches home', async () => {
    await tapDialog();
    expect(await f.router.systemBack()).not.toBe('left');
    await flush();
    expect(q('.app-confirm-dialog, [role="alertdialog"]')).not.toBeNull();
    await f.router.systemBack();
    await flush();
    expect(f.router.container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(f.router.stack.map((p) => p.route)).toEqual([PAGE]);
    q('.complete-info__back')!.click();
    await flush();
    const confirm = f.router.container.querySelector<HTMLButtonElement>('.app-confirm-dialog__action--confirm')!;
    expect(confirm.textContent!.trim()).toBe(translate('退出'));
    confirm.click();
    await flush(50);
    const store = f.storage.dump();
    expect(store.aiChat_archiveId).toBe('9');
    expect(store.profile_cache_v1).toMatchObject({ activeProfileId: '9' });
    expect('complete_info_pending_action_v1' in store).toBe(false);
    expect(f.router.calls.map((c) => [c.op, c.args[0]])).toContainEqual(['relaunch', '/pages/index/index']);
  });
});
