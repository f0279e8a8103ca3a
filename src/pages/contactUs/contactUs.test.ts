/*
 * Mounts the contact form and the ticket page in a fake router, drives them through the DOM and
 * judges them by the recorded requests, toasts, storage and top route. beforeEach builds fresh
 * fakes and a user token for each test; the helpers read those module variables when called, so
 * they work only after that set-up. A test scripts the platform's or server's answer first, then
 * opens the page, fills the form and calls settle, because the clock stands still until settle
 * moves it. A handler registered inside a test replaces the default one for the same method and
 * path.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFilesFake, type FilesFake } from '@/platform/testing';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useAuthStore } from '@/stores/auth';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import ContactUsPage from './contactUs.vue';
import FeedbackDetailPage from './feedback-detail.vue';

const API = '/varnel/api';
const HOME = 'pages/index/index';
const CU = 'pages/contactUs/contactUs';
const DETAIL = 'pages/contactUs/feedback-detail';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

let fakes: PlatformFakes;
let files: FilesFake;
/**
 * Counts calls of the default upload handler and numbers their keys: the first answer carries
 * images/1.png, the second images/2.png. A test that registers its own upload handler leaves it at
 * 0.
 */
let uploads = 0;

beforeEach(async () => {
  // The clock is faked first, so whatever reads the time later in the set-up, and the timers the
  // pages start, run on the fixed one.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: { routes: [{ route: HOME }, { route: CU, page: ContactUsPage }, { route: DETAIL, page: FeedbackDetailPage }], entry: HOME },
  });
  files = installFilesFake();
  // A new Pinia drops the store state of the previous test. It has to be active before
  // useAuthStore is called, and the token has to be in secure storage before initialize looks for
  // it.
  setActivePinia(createPinia());
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  useAuthStore().initialize();
  uploads = 0;
  fakes.request.on('POST', `${API}/file/upload`, () => {
    uploads += 1;
    return { status: 200, body: { code: 200, data: { objectKey: `images/${uploads}.png`, url: `https://files/${uploads}.png` } } };
  });
  fakes.request.on('DELETE', `${API}/file/delete`, ok(true));
  fakes.request.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: false, totalUnread: 0 }));
  fakes.request.on('POST', `${API}/feedback/ticket/submit`, ok({ ticketId: '1800000000000000001' }));
  await fakes.router.start();
});
afterEach(() => {
  // Taken down in the reverse order of the set-up, with the real timers back last.
  files.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promises run between timers, so a faked request, the code
 * waiting for it and Vue's re-render get their turn before the next assertion.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
/**
 * Queried afresh on each call, since a re-render or navigation may replace the element. The `!`
 * only quiets the type checker: without the page this gives null and $ throws.
 */
const view = () => fakes.router.container.querySelector<HTMLElement>('.contact-us')!;
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => view().querySelector<T>(selector)!;
const submits = () => fakes.request.requests.filter((r) => r.path === `${API}/feedback/ticket/submit`);
const topRoute = () => fakes.router.stack.at(-1)?.route;

async function open(query = ''): Promise<void> {
  // Lands on top of the entry page, so the stack is home, then the form, and back has somewhere to
  // go.
  await fakes.router.core.navigate(`/${CU}${query}`);
  await settle();
}

function type(text: string): void {
  const area = $<HTMLTextAreaElement>('textarea');
  area.value = text;
  // Setting value from a script fires no input event; without this line the page would not learn
  // of the new text.
  area.dispatchEvent(new Event('input'));
}

async function pick(...entries: { path: string; size: number }[]): Promise<void> {
  // The answer must be in place before the click, because the click is what asks the picker.
  files.scriptPick(entries);
  $('.shot-tiles__add').click();
  await settle(100);
}

describe('contact-us page', () => {
  it('retries the same content with the same client request id, and a changed text with a new one', async () => {
    fakes.request.on('POST', `${API}/feedback/ticket/submit`, { fail: 'network' });
    await open('?messageId=abc&chatRecordId=1800000000000000009');
    $('[data-category="usage"]').click();
    type('  it crashed  ');
    await settle();
    $('.contact-us__submit').click();
    await settle();
    $('.contact-us__submit').click();
    await settle();
    type('it crashed!');
    await settle();
    $('.contact-us__submit').click();
    await settle();
    const bodies = submits().map((r) => r.json as Record<string, unknown>);
    expect(bodies).toHaveLength(3);
    // The text goes out trimmed, 'usage' becomes use_problem, and messageId is not part of the
    // body. chatRecordId stays a string: as a number 1800000000000000009 is beyond 2^53 and would
    // turn into 1800000000000000000. The request id cannot be known beforehand, so the expected
    // object borrows it from the body and the next two checks compare the ids.
    expect(bodies[0]).toEqual({
      category: 'use_problem', content: 'it crashed', imageUrls: [], source: 'chat_message', chatRecordId: '1800000000000000009', clientRequestId: bodies[0]!.clientRequestId,
    });
    // A network failure does not tell whether the ticket was stored. The same id on a retry lets
    // the server recognise a repeat, while changed text counts as a new submission.
    expect(bodies[1]!.clientRequestId).toBe(bodies[0]!.clientRequestId);
    expect(bodies[2]!.clientRequestId).not.toBe(bodies[0]!.clientRequestId);
    expect(fakes.feedback.toastTitles()).toEqual(['Submission failed. Try again.', 'Submission failed. Try again.', 'Submission failed. Try again.']);
    expect($<HTMLTextAreaElement>('textarea').value).toBe('it crashed!');
  });

  it('shows the server\'s own text for a refusal and keeps the form', async () => {
    // The HTTP status is 200 and the refusal sits in the body's code, so success has to be judged
    // by the body. The msg is shown as it came, even though the UI is in English.
    fakes.request.on('POST', `${API}/feedback/ticket/submit`, { status: 200, body: { code: 400, msg: '反馈类型无效' } });
    await open();
    $('[data-category="other"]').click();
    type('x');
    await settle();
    $('.contact-us__submit').click();
    await settle();
    expect(fakes.feedback.toastTitles()).toEqual(['反馈类型无效']);
    expect(view().querySelector('.contact-us__form')).not.toBeNull();
  });

  it('a success shows the success view, clears the draft and announces the change once', async () => {
    // Seeded before the page opens, because that is when the draft is restored. Its type and text
    // already make the form complete, so the test can submit without filling anything in.
    fakes.storage.seed({ contact_feedback_draft_v1: { version: 1, selectedType: 'account', details: 'old', messageId: '', chatRecordId: '', screenshots: [] } });
    await open();
    expect($<HTMLTextAreaElement>('textarea').value).toBe('old');
    // Both clicks run before any answer can arrive, so the second meets a submit in flight and
    // must send nothing.
    $('.contact-us__submit').click();
    $('.contact-us__submit').click();
    await settle();
    expect(submits()).toHaveLength(1);
    expect(view().querySelector('.contact-us__success')).not.toBeNull();
    expect(fakes.storage.dump().contact_feedback_draft_v1).toBeUndefined();
    expect(fakes.bus.emitted('feedback:changed')).toHaveLength(1);
  });

  // The last column is the expected top route and also decides whether a dialog is looked for:
  // HOME means the page was left, CU that it stayed and asks first.
  it.each([
    ['an untouched form leaves at once', () => undefined, HOME],
    ['a chosen category opens the leave dialog', () => $('[data-category="usage"]').click(), CU],
  ])('back: %s', async (_name, fill, route) => {
    await open();
    fill();
    await settle();
    $('.app-back-button').click();
    await settle(400);
    expect(topRoute()).toBe(route);
    if (route === CU) expect(fakes.router.container.querySelector('[role="alertdialog"]')).not.toBeNull();
  });

  it('the system back closes the leave dialog and keeps the form', async () => {
    await open();
    type('draft text');
    await settle();
    // The first system back opens the dialog and the second is used up closing it, so neither one
    // leaves the page.
    fakes.router.systemBack();
    await settle();
    expect(fakes.router.container.querySelector('[role="alertdialog"]')).not.toBeNull();
    fakes.router.systemBack();
    await settle();
    expect(fakes.router.container.querySelector('[role="alertdialog"]')).toBeNull();
    expect([topRoute(), $<HTMLTextAreaElement>('textarea').value]).toEqual([CU, 'draft text']);
  });

  // Saving writes the draft and discarding removes it, so each label is paired with the storage
  // operation it depends on. Both failures must end alike: one toast, no dialog, the text still
  // there.
  it.each([
    ['Save', 'set'],
    ['Discard', 'remove'],
  ] as const)('storage refusing the draft (%s) closes the dialog and keeps the form on the page', async (label, op) => {
    await open();
    $<HTMLButtonElement>('.contact-us__chips button').click();
    type('一段很长的反馈');
    await settle();
    // Storage starts failing only after the form is filled, so opening the page is not affected.
    fakes.storage.failWhile(op, () => true, new Error('denied'));
    $('.app-back-button').click();
    await settle();
    const button = [...fakes.router.container.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent?.includes(label));
    button!.click();
    await settle();
    expect(fakes.feedback.toastTitles()).toEqual(['Unable to save or clear the draft. Please try again.']);
    expect(fakes.router.container.querySelector('[role="alertdialog"]')).toBeNull();
    expect([topRoute(), $<HTMLTextAreaElement>('textarea').value]).toEqual([CU, '一段很长的反馈']);
    // A missing attribute counts as enabled; a failed exit must not leave the submit button
    // locked.
    expect($('.contact-us__submit').getAttribute('aria-disabled') ?? 'false').not.toBe('true');
  });

  it('"Save & exit" while an upload runs waits and stores nothing', async () => {
    // The held answer keeps the upload running, so Save meets a screenshot that has no object key
    // yet.
    const hold = fakes.request.hold();
    fakes.request.on('POST', `${API}/file/upload`, hold);
    files.addFile('blob:a', 100);
    await open();
    type('x');
    await pick({ path: 'blob:a', size: 100 });
    $('.app-back-button').click();
    await settle();
    const saveButton = [...fakes.router.container.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent?.includes('Save'));
    saveButton!.click();
    await settle();
    expect(fakes.feedback.toastTitles()).toContain('Please wait for screenshots to finish processing before saving.');
    expect(fakes.storage.dump().contact_feedback_draft_v1).toBeUndefined();
    // Lets the request end while the fakes are still installed, rather than leaving it open for
    // afterEach.
    hold.release(ok({ objectKey: 'images/x.png', url: 'https://files/x.png' }));
    await settle();
  });

  it('a picked image over 5 MB is left out after the small one is uploaded, with one toast', async () => {
    await open();
    // In buildPickedList the 6 MB entry sets tooLarge and is skipped, but the loop goes on, so the
    // 1 MB entry after it is kept. The problem is reported once, after the whole list is built.
    await pick({ path: 'blob:big', size: 6 * 1024 * 1024 }, { path: 'blob:small', size: 1024 * 1024 });
    expect(view().querySelectorAll('.shot-tiles__tile[data-status="uploaded"]')).toHaveLength(1);
    expect(uploads).toBe(1);
    expect(fakes.feedback.toastTitles()).toEqual(['Each screenshot must be 5MB or smaller']);
  });

  it('a failed submit then removing its screenshot deletes nothing', async () => {
    fakes.request.on('POST', `${API}/feedback/ticket/submit`, { fail: 'network' });
    await open();
    $('[data-category="usage"]').click();
    type('x');
    await pick({ path: 'blob:a', size: 10 });
    // After this failure the server may still hold a ticket that points at the image, so neither
    // removing the tile nor discarding the form may delete the uploaded file. Category and text
    // remain, which is why back still opens the dialog.
    $('.contact-us__submit').click();
    await settle();
    $('.shot-tiles__remove').click();
    await settle();
    $('.app-back-button').click();
    await settle();
    const discard = [...fakes.router.container.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent?.includes('Discard'));
    discard!.click();
    await settle(400);
    expect(topRoute()).toBe(HOME);
    expect(fakes.request.requests.filter((r) => r.path === `${API}/file/delete`)).toHaveLength(0);
  });

  // pickFailureKey looks for a cancel first, then for permission words, then falls back to the
  // general text: "permission denied" matches the second test, "broken" matches none.
  it.each([
    ['cancel', ''],
    ['chooseImages:fail permission denied', 'Allow photo library access before adding screenshots.'],
    ['chooseImages:fail broken', 'Try a different image.'],
  ])('a picker failure "%s" shows %j', async (errMsg, shown) => {
    await open();
    // An error in place of a list makes the picker fail. pickFailureKey reads errMsg before
    // message, so the text is set on both.
    files.scriptPick(Object.assign(new Error(errMsg), { errMsg }));
    $('.shot-tiles__add').click();
    await settle();
    expect(fakes.feedback.toastTitles()).toEqual(shown ? [shown] : []);
  });
});
