/*
 * Walks through account deletion in a mounted page: tick the notice, open the sheet, pick a
 * reason, submit, then confirm. Storage starts with the data of a used account, so a test can tell
 * what a finished, refused or failing deletion leaves behind. Requests, feedback calls, bus events
 * and file calls are recorded by the fakes and compared for content and order. Time moves only
 * through settle, which the click and typing helpers call themselves; the delayed jump to the
 * login page depends on it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { DEV_TOOLS_DEL_NETWORK_ALL } from '@/platform/devConsole';
import { installFilesFake, type FilesFake } from '@/platform/testing/files';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useCurrentUserStore } from '@/stores/currentUser';
import { useLanguageStore } from '@/stores/language';
import { cutReasonText } from '@/utils/accountDeletion';
import { setUiLocale } from '@/utils/language';
import { ANALYTICS_CONSENT_KEY, CONTACT_FEEDBACK_DRAFT_KEY, CURRENT_USER_INFO_KEY } from '@/utils/storageKeys';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import DeleteCountPage from './delete-count.vue';

const API = '/varnel/api';
const MY_INFO = 'pages/my-info/my-info';
const DELETE = 'pages/delete-count/delete-count';
const LOGIN = 'pages/login/login';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

let fakes: PlatformFakes;
let files: FilesFake;

/**
 * Local data a deletion has to deal with. Of these keys only the consent survives a successful
 * one. The draft names a saved screenshot, whose copy must be removed as a file as well as from
 * storage.
 */
const ACCOUNT_DATA = {
  [ANALYTICS_CONSENT_KEY]: true,
  language: 'en-US',
  language_user_selected: 'manual',
  language_refresh_version: 5,
  [CURRENT_USER_INFO_KEY]: { profile: { id: '7', nickname: 'Lin' }, updatedAt: 1 },
  profile_cache_v1: { profiles: {} },
  aiChat_archiveId: '7',
  index_history_records_v1: [{ id: '1' }],
  [CONTACT_FEEDBACK_DRAFT_KEY]: { description: 'x', screenshots: [{ path: 'saved://draft-1.png' }] },
  android_update_check_day_v1: '2026-12-31',
  android_update_apk_cache_v1: { path: 'x.apk' },
  umeng_android_binding_v1: { uid: 'u1' },
};

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: { routes: [{ route: MY_INFO }, { route: DELETE, page: DeleteCountPage }, { route: LOGIN }], entry: MY_INFO },
  });
  files = installFilesFake();
  setActivePinia(createPinia());
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  // Seeded before the language store initializes, so the store starts from the stored en-US
  // choice.
  fakes.storage.seed(ACCOUNT_DATA);
  fakes.request.on('POST', `${API}/page-event/s2s`, ok());
  fakes.request.on('POST', `${API}/push/v2/device/unbind`, ok({ bound: false }));
  fakes.request.on('POST', `${API}/user/delete`, ok());
  useLanguageStore().initialize();
  await fakes.router.start();
});
afterEach(() => {
  files.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
  // A deletion switches the UI to the device language, and the locale is set outside the Pinia
  // stores, so it is put back here for whatever runs next.
  setUiLocale('en-US');
});

const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
const view = () => fakes.router.container.querySelector<HTMLElement>('.delete-count')!;
/**
 * Gives null for a missing element, so a test can assert absence; click adds the `!` and throws
 * instead.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => view().querySelector<T>(selector);
const click = async (selector: string) => {
  q(selector)!.click();
  await settle();
};
/**
 * The toast on display now, unlike feedback.log, which keeps the calls in order.
 */
const toast = () => fakes.feedback.current().toast;
const topRoute = () => fakes.router.stack.at(-1)?.route;
const deleteCalls = () => fakes.request.requests.filter((r) => r.path === `${API}/user/delete`);

async function open(): Promise<void> {
  await fakes.router.core.navigate(`/${DELETE}`);
  await settle();
}

async function typeReason(text: string): Promise<void> {
  const area = q<HTMLTextAreaElement>('textarea')!;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Expects a freshly opened page with the box unticked and ends with the confirm dialog open. An
 * empty text skips typing, so the reason is then sent without one.
 */
async function walkToConfirm(reason = 3, text = ''): Promise<void> {
  await click('.delete-count__tick');
  await click('.delete-count__now');
  await click(`[data-reason="${reason}"]`);
  if (text) await typeReason(text);
  await click('.delete-count__submit');
}

describe('account deletion page', () => {
  it('shows the heading, the five clauses with the support address and the unticked box', async () => {
    await open();
    expect(q('h1')!.textContent).toBe('Delete Account');
    const clauses = [...view().querySelectorAll('.delete-count__clause')].map((p) => p.textContent!);
    expect(clauses).toHaveLength(5);
    // The first four clauses are checked by their numbers alone, the fifth by its whole text.
    expect(clauses.slice(0, 4).map((c) => c.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
    expect(clauses[4]).toBe('5. Support Email: support@orvi.app');
    expect(q('.delete-count__tick')!.getAttribute('aria-checked')).toBe('false');
    expect(q('.delete-count__tick img')!.getAttribute('src')).toBe('/static/icons/no-selected-circle.png');
  });

  it('"Delete Now" without the tick toasts and opens nothing', async () => {
    await open();
    await click('.delete-count__now');
    expect(toast()).toMatchObject({ title: 'Please agree to the risk notice first', icon: 'none' });
    expect(q('.delete-count__sheet')).toBeNull();
  });

  it('submit stays disabled until a reason is picked; text alone is not enough', async () => {
    await open();
    await click('.delete-count__tick');
    expect(q('.delete-count__tick img')!.getAttribute('src')).toBe('/static/icons/selected-circle.png');
    await click('.delete-count__now');
    expect([...view().querySelectorAll('.delete-count__reason')].map((b) => b.textContent!.trim())).toEqual([
      'Unsatisfied',
      'Too expensive',
      'Privacy concerns',
      'Prefer not to say',
      'Other',
    ]);
    await typeReason('why');
    expect(q('.delete-count__submit')!.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a click from reaching the button, so the page's own handler has
    // to ignore it; a missing dialog shows that it did.
    await click('.delete-count__submit');
    expect(q('.app-confirm-dialog')).toBeNull();
    await click('[data-reason="2"]');
    expect(q('.delete-count__submit')!.getAttribute('aria-disabled')).toBe('false');
  });

  it('pasting 6000 characters leaves 5000 and the counter at 5000/5000', async () => {
    await open();
    await click('.delete-count__tick');
    await click('.delete-count__now');
    // A value set by script is not bound by maxlength, so the page has to cut the text itself and
    // write the shorter one back into the field.
    await typeReason('x'.repeat(6000));
    expect(q<HTMLTextAreaElement>('textarea')!.value).toHaveLength(5000);
    expect(q('.delete-count__counter')!.textContent).toBe('5000/5000');
  });

  it('a cut never leaves half a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so this text is 5001 long. A plain cut at 5000 would keep
    // the first half of the pair, so the cut drops it and leaves 4999.
    expect(cutReasonText('a'.repeat(4999) + '😀')).toBe('a'.repeat(4999));
    // The same with a limit of 2000: 1999 + 2 is 2001, and 1999 remain.
    expect(cutReasonText('a'.repeat(1999) + '😀', 2000)).toHaveLength(1999);
    // Two letters and the pair make exactly 4 units, so nothing is cut at the limit.
    expect(cutReasonText('ab😀', 4)).toBe('ab😀');
  });

  it('the overlay closes the sheet and forgets the answers', async () => {
    await open();
    await click('.delete-count__tick');
    await click('.delete-count__now');
    await click('[data-reason="1"]');
    await click('.delete-count__mask');
    expect(q('.delete-count__sheet')).toBeNull();
    // The sheet opens again without a new tick: closing it forgets the reason but not the
    // agreement.
    await click('.delete-count__now');
    expect(q('.delete-count__reason--selected')).toBeNull();
  });

  it('submit reports the page event, then confirm asks with the danger button', async () => {
    await open();
    await walkToConfirm(5, 'moving on');
    const events = fakes.request.requests.filter((r) => r.path === `${API}/page-event/s2s`).map((r) => r.json as Record<string, unknown>);
    // Earlier events may have been reported by then, so only the last one is compared.
    expect(events.at(-1)).toMatchObject({ positionCode: 'P301', type: 'VIEW_CLICK', extra: { reasonId: 5, customText: 'moving on' } });
    expect(q('.delete-count__sheet')).toBeNull();
    expect(q('.app-confirm-dialog')!.textContent).toContain('Delete Account? This action cannot be undone.');
    expect(q('.app-confirm-dialog__action--danger')!.textContent!.trim()).toBe('Delete');
  });

  it('a system back while the dialog shows only closes it; cancel leaves the page', async () => {
    await open();
    await walkToConfirm();
    // The result is 'refused' because no page was left, although the dialog does close.
    expect(await fakes.router.systemBack()).toBe('refused');
    await settle();
    expect(q('.app-confirm-dialog')).toBeNull();
    expect(topRoute()).toBe(DELETE);
    // The tick still holds, so the sheet opens at once, but with no reason selected; it has to be
    // picked again.
    await click('.delete-count__now');
    expect(q('.delete-count__reason--selected')).toBeNull();
    await click('[data-reason="4"]');
    await click('.delete-count__submit');
    // Unlike the system back, cancel in the dialog leaves the page, and nothing has been sent to
    // the delete endpoint.
    await click('.app-confirm-dialog__action--cancel');
    expect(topRoute()).toBe(MY_INFO);
    expect(deleteCalls()).toEqual([]);
  });

  it('deletes: unbinds push, posts the reason, wipes all but the consent, removes draft copies, relaunches login 450 ms after the toast', async () => {
    await open();
    const order: string[] = [];
    bus.on('auth:before-clear', () => order.push('auth:before-clear'));
    const before = Object.keys(fakes.storage.dump()).sort();
    // Opening the page must not change the set of keys; otherwise the later comparison would not
    // show what the deletion itself removed.
    expect(before).toEqual(Object.keys(ACCOUNT_DATA).sort());
    await walkToConfirm(3, 'privacy');
    // Two clicks in a row must give one request. The second uses `?.` because the dialog may
    // already be gone.
    q('.app-confirm-dialog__action--confirm')!.click();
    q('.app-confirm-dialog__action--confirm')?.click();
    await settle(10);
    const ops = fakes.feedback.log.map((e) => e.op);
    expect(fakes.feedback.log.find((e) => e.op === 'showLoading')).toMatchObject({ options: { title: 'Deleting...', mask: true } });
    // The loading layer has to be taken down before the result toast is shown.
    expect(ops.indexOf('hideLoading')).toBeLessThan(ops.lastIndexOf('showToast'));
    expect(deleteCalls()).toHaveLength(1);
    expect(deleteCalls()[0]!.json).toEqual({ reasonId: 3, customText: 'privacy' });
    const paths = fakes.request.requests.map((r) => r.path);
    // The device is unbound from push while the account still exists, before the request that
    // deletes it.
    expect(paths.indexOf(`${API}/push/v2/device/unbind`)).toBeLessThan(paths.indexOf(`${API}/user/delete`));
    // The UI is back in the device language (the fake's is Simplified Chinese) when the toast shows.
    expect(toast()).toMatchObject({ title: '删除成功', icon: 'none' });
    expect(fakes.feedback.current().loading).toBeNull();
    // The exact comparison also catches any key written again after the wipe.
    expect(fakes.storage.dump()).toEqual({ [ANALYTICS_CONSENT_KEY]: true });
    expect(fakes.secure.dump()).toEqual({});
    expect(files.calls.filter((c) => c.op === 'removeSavedFile').map((c) => c.args)).toEqual(['saved://draft-1.png']);
    expect(useCurrentUserStore().profile).toBeNull();
    expect(order.length).toBeGreaterThanOrEqual(1);
    // 10 + 380 ms is 390, still short of the 450 ms delay, so the page stays; another 100 ms makes
    // 490 and the login page is there. The whole stack is compared, so no earlier page remains
    // below it.
    await settle(380);
    expect(topRoute()).toBe(DELETE);
    await settle(100);
    expect(fakes.router.stack.map((p) => p.route)).toEqual([LOGIN]);
    expect(deleteCalls()).toHaveLength(1);
  });

  it('removes every saved file, also a screenshot whose draft an earlier sign-out dropped, and empties the network log before the wipe', async () => {
    // With no draft in storage there is no list of screenshot paths, so the files can be found
    // only among the saved files themselves.
    fakes.storage.seed({ [CONTACT_FEEDBACK_DRAFT_KEY]: null });
    files.addFile('saved://left-by-sign-out.png', 5);
    files.addFile('saved://draft-2.png', 5);
    await open();
    const order: string[] = [];
    bus.on(DEV_TOOLS_DEL_NETWORK_ALL, () => order.push('network log emptied'));
    bus.on('auth:before-clear', () => order.push('wipe'));
    await walkToConfirm(3, 'privacy');
    q('.app-confirm-dialog__action--confirm')!.click();
    await settle(10);
    expect(deleteCalls()).toHaveLength(1);
    expect([...files.saved]).toEqual([]);
    // The exact list shows the order and also that both events were sent once.
    expect(order).toEqual(['network log emptied', 'wipe']);
  });

  it('a consent that is no boolean is not written back', async () => {
    // The text 'true' is not the boolean true. The consent is carried over the wipe only as a
    // boolean, so storage ends up empty.
    fakes.storage.seed({ [ANALYTICS_CONSENT_KEY]: 'true' });
    await open();
    await walkToConfirm();
    await click('.app-confirm-dialog__action--confirm');
    expect(fakes.storage.dump()).toEqual({});
  });

  it('a refused deletion keeps every local datum, shows the server text and reopens the sheet with the answers', async () => {
    fakes.request.on('POST', `${API}/user/delete`, { status: 200, body: { code: 500, msg: 'Try later, please' } });
    await open();
    const before = fakes.storage.dump();
    await walkToConfirm(2, 'too much');
    await click('.app-confirm-dialog__action--confirm');
    expect(toast()).toMatchObject({ title: 'Try later, please', icon: 'none' });
    expect(fakes.feedback.current().loading).toBeNull();
    // A refusal brings the sheet back with reason and text filled in, whereas closing the dialog
    // with back forgets them.
    expect(q('.delete-count__reason--selected')!.dataset.reason).toBe('2');
    expect(q<HTMLTextAreaElement>('textarea')!.value).toBe('too much');
    expect(q('.app-confirm-dialog')).toBeNull();
    // This key is left out of the comparison because the push unbind comes before the delete
    // request, so the binding may be gone even when the server then refuses.
    const { umeng_android_binding_v1: _binding, ...rest } = before;
    expect(fakes.storage.dump()).toMatchObject(rest);
    // Waits well past the 450 ms after which a successful deletion would move to the login page.
    await settle(1000);
    expect(topRoute()).toBe(DELETE);
  });

  it('a network failure shows the network text, not the platform message', async () => {
    // The reason 'offline' stands for the platform's own message, which must not reach the user.
    fakes.request.on('POST', `${API}/user/delete`, { fail: 'network', reason: 'offline' });
    await open();
    await walkToConfirm();
    await click('.app-confirm-dialog__action--confirm');
    expect(toast()).toMatchObject({ title: 'Network error, please try again.' });
  });

  it('a failing step after the server deleted the account does not stop the wipe', async () => {
    await open();
    // Makes one clean-up step throw once the server has accepted the deletion. The account is gone
    // by then, so the remaining steps must still run.
    vi.spyOn(useLanguageStore(), 'resetToDeviceLanguage').mockImplementation(() => {
      throw new Error('boom');
    });
    await walkToConfirm();
    await click('.app-confirm-dialog__action--confirm');
    expect(fakes.storage.dump()).toEqual({ [ANALYTICS_CONSENT_KEY]: true });
    // The toast is in English here because the switch to the device language is the step that
    // failed.
    expect(toast()).toMatchObject({ title: 'Deleted successfully' });
    await settle(500);
    expect(topRoute()).toBe(LOGIN);
  });

  it('the support address opens a mail, else is copied with its toast', async () => {
    await open();
    await click('.delete-count__tick');
    await click('.delete-count__now');
    await click('.delete-count__email');
    expect(fakes.system.openedUrls.at(-1)).toBe('mailto:support@orvi.app');
    // From here on opening the mail link fails, so the second click falls back to the clipboard,
    // and the toast tells that the address was copied.
    fakes.system.failOpenUrl(new Error('no mail app'));
    await click('.delete-count__email');
    expect(fakes.system.clipboard.at(-1)).toBe('support@orvi.app');
    expect(toast()).toMatchObject({ title: 'Support email copied', icon: 'none' });
  });

  it('alone on the stack the back button relaunches the profile info page', async () => {
    await fakes.router.core.relaunch(`/${DELETE}`);
    await settle();
    await click('.app-back-button');
    // With no page below, back puts the profile page in place of this one instead of doing
    // nothing, and the stack again holds a single entry.
    expect(fakes.router.stack.map((p) => p.route)).toEqual([MY_INFO]);
  });
});
