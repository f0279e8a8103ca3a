/*
 * Checks how a push payload becomes an action, how that action moves the page stack, and how the
 * notification prompt is spaced out over days. The parsing and schedule groups call pure functions
 * with fixed inputs and times. The last two groups install a simulated environment before each
 * test and uninstall it afterwards, because they touch storage, the server, the router and the
 * event bus. There a call is started first and the timers are run next, so that work waiting on a
 * timer can finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalyticsEnv, type AnalyticsEnv } from '../testing/analyticsEnv';
import {
  FEEDBACK_TICKET_PUSH_CLICK_EVENT,
  PUSH_PROMPT_STORAGE_KEY,
  carryOutPushAction,
  isPushPromptDue,
  normalizePromptSchedule,
  parseJsonObject,
  parsePushAction,
  pushActionHandler,
  pushTargetUrl,
  recordPushPromptRefusal,
  splitRoute,
  startOfDay,
  updatePromptSchedule,
  type PushAction,
} from './pushActions';

describe('parsing helpers', () => {
  // The first row covers a missing leading slash, a plus sign read as a space, an empty pair and a
  // pair with an empty key, the last two being dropped. In the second, 'k=v=w' keeps just the part
  // between the first two equals signs, and '%E4' is an incomplete UTF-8 sequence that fails to
  // decode, so its pair is skipped. The third shows that text after a second question mark is
  // ignored.
  it.each([
    ['pages/index/index?a=1&b=x+y&&=z&c=%E4%BD%A0', { path: '/pages/index/index', query: { a: '1', b: 'x y', c: '你' } }],
    ['  /p?k=v=w&bad=%E4  ', { path: '/p', query: { k: 'v' } }],
    ['/p?a=1?b=2', { path: '/p', query: { a: '1' } }],
    ['', { path: '', query: {} }],
  ])('splitRoute(%j)', (text, expected) => {
    expect(splitRoute(text)).toEqual(expected);
  });

  it('splitRoute of a non-text gives an empty route', () => {
    expect(splitRoute(3)).toEqual({ path: '', query: {} });
  });

  it('parseJsonObject decodes text at most three times and accepts only objects', () => {
    const once = JSON.stringify({ a: 1 });
    // The value here has three layers of JSON text, which the three passes remove exactly. The
    // next assertion adds a fourth layer, so a string is still left after the last pass and the
    // result is empty.
    expect(parseJsonObject(JSON.stringify(JSON.stringify(once)))).toEqual({ a: 1 });
    expect(parseJsonObject(JSON.stringify(JSON.stringify(JSON.stringify(once))))).toEqual({});
    expect(parseJsonObject('[1]')).toEqual({});
    expect(parseJsonObject('{bad')).toEqual({});
  });
});

describe('parsePushAction', () => {
  it('a route and question in params without a type give focusQuestion from the route', () => {
    // With no type given, the home route inside params supplies it. The surrounding spaces of the
    // question are trimmed.
    const action = parsePushAction({ messageId: 'm1', params: JSON.stringify({ route: '/pages/index/index', question: '  How? ' }) });
    expect(action).toEqual({ type: 'focusQuestion', messageId: 'm1', question: 'How?', route: '/pages/index/index' });
  });

  it('dailyFortune without route gives navigatePage without route', () => {
    // This type name is rewritten to navigatePage, the numeric id becomes text, and no route is
    // filled in at this stage.
    expect(parsePushAction({ type: 'dailyFortune', msgId: 5 })).toEqual({ type: 'navigatePage', messageId: '5' });
  });

  it('a route outside the allowed list gives null', () => {
    expect(parsePushAction({ messageId: 'm', type: 'navigatePage', route: '/pages/evil/evil' })).toBeNull();
  });

  // An id with leading zeros is refused. In the second row the route alone marks the payload as
  // feedback, and the number 12 agrees with the text '12' from the query. The last two rows fail
  // because the ids 12 and 13 contradict each other and because the route leads to another page.
  it.each([
    [{ messageId: 'm', type: 'feedbackDetail', ticketId: '0012' }, null],
    [{ messageId: 'm', route: '/pages/contactUs/feedback-detail?ticketId=12', params: { ticketId: 12 } }, '12'],
    [{ messageId: 'm', type: 'feedbackDetail', ticketId: '12', route: '/pages/contactUs/feedback-detail?ticketId=13' }, null],
    [{ messageId: 'm', type: 'feedbackDetail', ticketId: '12', route: '/pages/index/index' }, null],
  ])('feedback ticket ids %j', (payload, ticket) => {
    const action = parsePushAction(payload);
    if (ticket === null) expect(action).toBeNull();
    else expect(action).toEqual({ type: 'feedbackDetail', messageId: 'm', route: '/pages/contactUs/feedback-detail', ticketId: ticket });
  });

  it('a message id over 160 characters is skipped for the next alias or the fallback', () => {
    // One character above the limit. Such an id is passed over, not shortened, so the next source
    // is tried, and when no source is left the payload is refused.
    const long = 'x'.repeat(161);
    expect(parsePushAction({ messageId: long, msg_id: 'short', type: 'question' })?.messageId).toBe('short');
    expect(parsePushAction({ messageId: long, type: 'question' }, { fallbackMessageId: 'plugin-id' })?.messageId).toBe('plugin-id');
    expect(parsePushAction({ messageId: long, type: 'question' })).toBeNull();
  });

  it('cuts a question of 1200 emoji to 1000 emoji', () => {
    // Each of these emoji takes two UTF-16 units, so the text has a length of 2400. Counting with
    // Array.from counts code points, which shows that the cut does not split a pair.
    const action = parsePushAction({ messageId: 'm', type: 'focusQuestion', params: { question: '😀'.repeat(1200) } });
    expect(Array.from(action!.question!)).toHaveLength(1000);
  });

  it('reads nested candidates and rejects a schema version other than 1', () => {
    // The action sits in text inside text: payload decodes to the inner object, and the custom
    // field of its body decodes to the candidate. That candidate has no id of its own, so the
    // outer d field supplies it.
    const nested = { payload: JSON.stringify({ body: { custom: JSON.stringify({ type: 'navigate_page', route: 'pages/my-info/my-info' }) } }), d: 'umeng-d' };
    expect(parsePushAction(JSON.stringify(nested))).toEqual({ type: 'navigatePage', messageId: 'umeng-d', route: '/pages/my-info/my-info' });
    expect(parsePushAction({ messageId: 'm', type: 'question', schemaVersion: 2 })).toBeNull();
    expect(parsePushAction({ messageId: 'm', type: 'question', schemaVersion: '1' })).not.toBeNull();
  });

  it('pushTargetUrl', () => {
    expect(pushTargetUrl({ type: 'feedbackDetail', messageId: 'm', ticketId: '12', route: '/pages/contactUs/feedback-detail' })).toBe(
      '/pages/contactUs/feedback-detail?ticketId=12&source=push',
    );
    // Without a route, navigatePage falls back to the guide page, while focusQuestion has no page
    // to fall back to and gives empty text.
    expect(pushTargetUrl({ type: 'navigatePage', messageId: 'm' })).toBe('/pages/guide-card/guide-card-detail1');
    expect(pushTargetUrl({ type: 'focusQuestion', messageId: 'm' })).toBe('');
  });
});

describe('the prompt schedule', () => {
  beforeEach(() => {
    // Day boundaries are worked out in local time, so the zone is fixed to make the expected
    // midnights independent of the machine.
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterEach(() => vi.unstubAllEnvs());

  // Months are counted from 1 here and shifted for Date, which counts them from 0.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

  it('comes back two days after the first prompt, then six, then every seven, never twice a day', () => {
    const d = (n: number, h = 0) => at(2026, 3, 10 + n, h);
    // Shown on 10 March at 15:00, the next prompt falls at midnight on 12 March, not 48 hours
    // later.
    let s = updatePromptSchedule({}, 'show', d(0, 15));
    expect(s.nextPromptAt).toBe(d(2));
    expect(isPushPromptDue(s, d(1, 23))).toBe(false);
    expect(isPushPromptDue(s, d(2))).toBe(true);
    s = updatePromptSchedule(s, 'show', d(2));
    expect(s.nextPromptAt).toBe(d(6));
    s = updatePromptSchedule(s, 'show', d(6, 9));
    expect(s.nextPromptAt).toBe(d(13));
    // With the next time cleared, the rule of one prompt per calendar day is all that still blocks
    // it.
    expect(isPushPromptDue({ ...s, nextPromptAt: 0 }, d(6, 20))).toBe(false);
  });

  it('a refusal without a first prompt counts back from now; refusals stop at 3', () => {
    const now = at(2026, 3, 20, 12);
    const s = updatePromptSchedule({ refusals: 2 }, 'deny', now);
    // Two earlier refusals place the assumed first prompt six days back, at midnight on 14 March.
    expect(s.firstPromptAt).toBe(startOfDay(now, -6));
    expect(s.refusals).toBe(3);
    expect(updatePromptSchedule(s, 'deny', now).refusals).toBe(3);
  });

  it('a settings visit blocks the prompt and keeps a later next time; allow resets everything', () => {
    const now = at(2026, 3, 20, 12);
    // The stored next time is only five seconds ahead, earlier than the computed 22 March, yet it
    // is kept because it still lies in the future.
    const s = updatePromptSchedule({ lastPromptAt: now - 1000, nextPromptAt: now + 5000, firstPromptAt: now - 1000 }, 'settings', now);
    expect(s).toMatchObject({ settingsPending: true, settingsRequestedAt: now, lastPromptAt: now - 1000, nextPromptAt: now + 5000 });
    // A billion milliseconds is about eleven and a half days, well past the next time, so the
    // pending settings visit is what blocks the prompt.
    expect(isPushPromptDue(s, now + 10 ** 9)).toBe(false);
    expect(updatePromptSchedule(s, 'allow', now)).toEqual(normalizePromptSchedule({}));
  });

  it('normalises stored junk', () => {
    // 7.9 is floored to 7 and then capped at 3, and the text 'true' does not count as the boolean.
    expect(normalizePromptSchedule({ refusals: 7.9, firstPromptAt: -1, lastPromptAt: 'x', settingsPending: 'true' })).toEqual({
      scheduleVersion: 2,
      refusals: 3,
      firstPromptAt: 0,
      lastPromptAt: 0,
      nextPromptAt: 0,
      settingsPending: false,
      settingsRequestedAt: 0,
    });
    expect(normalizePromptSchedule([1])).toEqual(normalizePromptSchedule({}));
  });
});

describe('recordPushPromptRefusal', () => {
  let env: AnalyticsEnv;
  beforeEach(() => {
    env = installAnalyticsEnv();
  });
  afterEach(() => env.uninstall());

  it('stores the refusal, and tells the server only with consent and a session', async () => {
    recordPushPromptRefusal();
    await vi.runAllTimersAsync();
    expect((env.storage.dump()[PUSH_PROMPT_STORAGE_KEY] as { refusals: number }).refusals).toBe(1);
    expect(env.calls('POST', '/push/notification/prompt-dismiss')).toHaveLength(0);
    env.grantConsent();
    env.signIn();
    // The failing reply shows that a server error neither escapes the call nor undoes the stored
    // count.
    env.server.on('POST', '/varnel/api/push/notification/prompt-dismiss', { status: 500, body: {} });
    recordPushPromptRefusal();
    await vi.runAllTimersAsync();
    expect(env.calls('POST', '/push/notification/prompt-dismiss')).toHaveLength(1);
    expect((env.storage.dump()[PUSH_PROMPT_STORAGE_KEY] as { refusals: number }).refusals).toBe(2);
  });
});

describe('carrying out an action', () => {
  let env: AnalyticsEnv;
  beforeEach(async () => {
    env = installAnalyticsEnv();
    await env.router.start();
  });
  afterEach(() => env.uninstall());

  const top = () => env.router.core.pageStack().at(-1)?.route;
  // The action is started without awaiting it, since awaiting first could wait for a timer that
  // nothing has run yet.
  const run = async (action: PushAction) => {
    const outcome = carryOutPushAction(action);
    await vi.runAllTimersAsync();
    return outcome;
  };

  it('stops on the login page', async () => {
    await expect(run({ type: 'navigatePage', messageId: 'm' })).resolves.toBe('stop');
    expect(top()).toBe('pages/login/login');
  });

  it('opens the focus guide from the user centre for a navigatePage without route', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    await expect(run({ type: 'navigatePage', messageId: 'm' })).resolves.toBe('done');
    expect(top()).toBe('pages/guide-card/guide-card-detail1');
  });

  it('relaunches home for a question away from home and stops', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    await expect(run({ type: 'focusQuestion', messageId: 'm', question: 'q' })).resolves.toBe('stop');
    // The relaunch replaces the whole stack, and the question itself has not been handed to any
    // handler yet.
    expect(env.router.core.pageStack().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('tells the open ticket page instead of opening it again', async () => {
    await env.router.core.relaunch('/pages/contactUs/feedback-detail?ticketId=12');
    await expect(run({ type: 'feedbackDetail', messageId: 'm', ticketId: '12', route: '/pages/contactUs/feedback-detail' })).resolves.toBe('done');
    expect(env.events.emitted(FEEDBACK_TICKET_PUSH_CLICK_EVENT)).toEqual([{ name: FEEDBACK_TICKET_PUSH_CLICK_EVENT, payload: '12' }]);
    expect(env.router.core.pageStack()).toHaveLength(1);
  });

  it('on home: pending without handler; the handler decides; only its own handler is cleared', async () => {
    await env.router.core.relaunch('/pages/index/index');
    const action: PushAction = { type: 'focusQuestion', messageId: 'm', question: 'q' };
    await expect(run(action)).resolves.toBe('pending');
    // One answer is taken per handler call, in this order: false leaves the action pending, while
    // a cancelled result and true both finish it.
    const answers: unknown[] = [false, { cancelled: true }, true];
    const handler = vi.fn(async () => answers.shift());
    pushActionHandler.set(handler);
    await expect(run(action)).resolves.toBe('pending');
    await expect(run(action)).resolves.toBe('done');
    await expect(run(action)).resolves.toBe('done');
    // A different function leaves the slot alone, so a page that goes away late cannot remove its
    // successor's handler.
    pushActionHandler.clear(() => true);
    expect(pushActionHandler.get()).toBe(handler);
    pushActionHandler.clear(handler);
    expect(pushActionHandler.get()).toBeNull();
    // The slot is empty by now, but opening home while home is on top needs no handler.
    await expect(run({ type: 'navigatePage', messageId: 'm', route: '/pages/index/index' })).resolves.toBe('done');
  });
});
