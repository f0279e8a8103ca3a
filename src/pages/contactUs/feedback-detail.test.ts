/*
 * Opens the ticket page with a scripted detail answer and checks what it shows, which requests it
 * sends and where back leads. The ticket builder supplies a resolved ticket without messages, and
 * a test overrides just the fields it is about. The detail answer must be registered before open,
 * since opening the page with a valid id requests it. Push clicks arrive through the shared bus,
 * and a held follow-up answer keeps a send in progress for as long as a test needs.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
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
/**
 * Kept as a string: the value is above 2^53, so a number could not hold such ids exactly.
 */
const ID = '1800000000000000001';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

let fakes: PlatformFakes;

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: { routes: [{ route: HOME }, { route: CU, page: ContactUsPage }, { route: DETAIL, page: FeedbackDetailPage }], entry: HOME },
  });
  setActivePinia(createPinia());
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  // Needs the active Pinia and the seeded token from the lines above, so the order of these three
  // steps matters.
  useAuthStore().initialize();
  fakes.request.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: false, totalUnread: 0 }));
  fakes.request.on('POST', `${API}/feedback/ticket/read`, ok({ hasUnread: false, totalUnread: 0 }));
  await fakes.router.start();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
const view = () => fakes.router.container.querySelector<HTMLElement>('.ticket')!;
const details = () => fakes.request.requests.filter((r) => r.path === `${API}/feedback/ticket/detail`);
/**
 * The overrides are spread last and win over the defaults. The default createdAt, 'soon', cannot
 * be read as a time, which the test of the empty "Submitted" line relies on.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  ticketId: ID, ticketNo: 'FB1', category: 'use_problem', status: 'RESOLVED', createdAt: 'soon', content: 'c', imageUrls: [],
  messages: [], canFollowUp: true, userUnreadCount: 0, closedAt: null, ...over,
});
const agent = { messageId: '1800000000000000005', senderType: 'AGENT', content: 'hi', createdAt: 1714554000, unread: true };

async function open(query: string, only = false): Promise<void> {
  // Relaunching leaves this page alone on the stack, while navigating puts it above the home page.
  // What back does depends on that difference.
  if (only) await fakes.router.core.relaunch(`/${DETAIL}${query}`);
  else await fakes.router.core.navigate(`/${DETAIL}${query}`);
  await settle();
}

describe('feedback ticket page', () => {
  it.each(['abc', '0'])('a ticket id of %s makes no request and shows only the retry text', async (id) => {
    await open(`?ticketId=${id}`);
    expect(details()).toHaveLength(0);
    expect(view().querySelector('.ticket__retry')?.textContent?.trim()).toBe('Could not load. Tap to retry.');
    // The retry has to check the id again: tapping it with an unusable id must not send a request
    // either.
    (view().querySelector('.ticket__retry') as HTMLElement).click();
    await settle();
    expect(details()).toHaveLength(0);
  });

  it('a resolved ticket without messages has no conversation; an unreadable time leaves the line empty after the colon', async () => {
    fakes.request.on('POST', `${API}/feedback/ticket/detail`, ok(ticket()));
    await open(`?ticketId=${ID}`);
    expect(view().querySelector('.ticket__conversation')).toBeNull();
    expect([...view().querySelectorAll('.ticket__meta')].map((e) => e.textContent)).toEqual(['Ticket ID：FB1', 'Submitted：']);
    // canFollowUp is true in this ticket, yet there is no reply form: for a resolved ticket
    // without messages the flag alone does not bring it up.
    expect(view().querySelector('.follow-up')).toBeNull();
  });

  // Without a closing time the entry is the bare word; with one, the time comes first and its
  // dashes turn into slashes, so 2024-05-01 becomes 2024/05/01.
  it.each([
    [null, 'Closed'],
    ['2024-05-01 10:03', '2024/05/01 10:03 Closed'],
  ])('a closed ticket without messages shows only the closing entry (closedAt %s)', async (closedAt, text) => {
    fakes.request.on('POST', `${API}/feedback/ticket/detail`, ok(ticket({ status: 'CLOSED', closedAt })));
    await open(`?ticketId=${ID}`);
    const entries = view().querySelectorAll('.ticket__entry');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.textContent?.trim()).toBe(text);
  });

  it('scrolls to the first unread reply once, and again only after a push for this ticket', async () => {
    fakes.request.on('POST', `${API}/feedback/ticket/detail`, ok(ticket({ messages: [agent], firstUnreadMessageId: agent.messageId })));
    await open(`?ticketId=${ID}`);
    await settle();
    const scroll = () => fakes.router.container.querySelector('.ticket__scroll') as HTMLElement;
    // Opening a ticket with an unread reply reports it as read once, even after the extra wait.
    expect(fakes.request.requests.filter((r) => r.path === `${API}/feedback/ticket/read`)).toHaveLength(1);
    // A push for another ticket, 999, leaves the count of detail requests at 1; the same event
    // with this ticket's id loads it again and makes it 2.
    bus.emit('feedback:ticket-push-click', '999');
    await settle();
    expect(details()).toHaveLength(1);
    bus.emit('feedback:ticket-push-click', ID);
    await settle();
    expect(details()).toHaveLength(2);
    expect(scroll()).not.toBeNull();
  });

  it('back is refused while a follow-up is sent, and the page is the only one relaunches the contact form', async () => {
    fakes.request.on('POST', `${API}/feedback/ticket/detail`, ok(ticket({ status: 'PROCESSING', messages: [{ ...agent, unread: false }] })));
    // The answer stays out until release, so both ways back can be tried while the follow-up is
    // still being sent.
    const hold = fakes.request.hold();
    fakes.request.on('POST', `${API}/feedback/ticket/follow-up`, hold);
    // Opened alone on the stack, so a later back has no page to return to.
    await open(`?ticketId=${ID}`, true);
    const area = view().querySelector('textarea')!;
    area.value = 'more';
    area.dispatchEvent(new Event('input'));
    await settle();
    (view().querySelector('.follow-up__send') as HTMLElement).click();
    await settle();
    // The system back reports its refusal as a result. The page's own button reports nothing, so
    // for that one the unchanged top route is the proof.
    expect(await fakes.router.systemBack()).toBe('refused');
    (view().querySelector('.app-back-button') as HTMLElement).click();
    await settle();
    expect(fakes.router.stack.at(-1)?.route).toBe(DETAIL);
    hold.release(ok(true));
    await settle();
    (view().querySelector('.app-back-button') as HTMLElement).click();
    await settle(400);
    // With nothing below it, the page is replaced by the contact form. The whole stack is
    // compared, which shows that the ticket page does not stay underneath.
    expect(fakes.router.stack.map((e) => e.route)).toEqual([CU]);
  });
});
