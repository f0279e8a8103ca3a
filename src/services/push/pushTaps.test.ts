/*
 * Runs the stored click reports and the drain of pending taps inside a faked environment that
 * supplies the push plugin, server, storage and router. Each test starts signed in with consent
 * granted, places taps in env.push.pending or entries in storage, and then checks the page stack,
 * the acknowledgements, the posts or the stored lists. A page is opened before the drain where it
 * matters, because the page on top decides what a tap can do. Timers are faked too, so a running
 * promise is settled first and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalyticsEnv, type AnalyticsEnv } from '../testing/analyticsEnv';
import { pushActionHandler, type PushAction } from './pushActions';
import { syncPushAccount } from './pushNotifications';
import {
  HANDLED_PUSH_KEY,
  PENDING_CLICK_REPORTS_KEY,
  addClickReport,
  flushClickReports,
  processPendingPushEvents,
  readClickReports,
  updateClickReport,
} from './pushTaps';

let env: AnalyticsEnv;
beforeEach(async () => {
  env = installAnalyticsEnv();
  env.grantConsent();
  env.signIn('u1');
  await env.router.start();
});
afterEach(() => {
  // A handler set by one test must not take the taps of the next; clear is given the handler that
  // is set at the moment.
  pushActionHandler.clear(pushActionHandler.get()!);
  env.uninstall();
});

/**
 * Runs the fake timers until none is left and lets promise callbacks run in between.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * The age counts back from the moment of the call; the default of one second lies well inside the
 * 24 hours a tap stays valid.
 */
const tap = (id: string, payload: unknown, ageMs = 1000) => ({ id, payload, receivedAt: Date.now() - ageMs });
const routes = () => env.router.core.pageStack().map((p) => p.route);
/**
 * The drain is started without awaiting it: if it waits on a faked timer, an await placed before
 * settle would never return.
 */
const drain = async () => {
  const run = processPendingPushEvents();
  await settle();
  await run;
};

describe('click reports', () => {
  it('reads only well-formed, distinct entries and drops the confirmed and complete ones', () => {
    env.storage.seed({
      [PENDING_CLICK_REPORTS_KEY]: [
        { messageId: ' m1 ', uid: 'u1', reported: 'yes' },
        { messageId: 'm1', uid: 'u1' },
        { messageId: '', uid: 'u1' },
        { messageId: 'x'.repeat(161), uid: 'u1' },
        { messageId: 'm2', uid: '' },
      ],
    });
    // Of five entries two remain: ' m1 ' is trimmed, the second m1 is then its duplicate, the
    // empty id and the one of 161 characters are refused. The text 'yes' is not the boolean true,
    // so reported reads as false.
    expect(readClickReports()).toEqual([
      { messageId: 'm1', uid: 'u1', reported: false, actionComplete: false },
      { messageId: 'm2', uid: '', reported: false, actionComplete: false },
    ]);
    addClickReport('m1', 'u1');
    // m2 is already stored with an empty uid, which stands for u1 as well, so nothing is added and
    // the length stays 2.
    addClickReport('m2', 'u1');
    expect(readClickReports()).toHaveLength(2);
    updateClickReport('m2', 'u1', { reported: true });
    // With reported already true, this second flag completes the m2 report and removes it from the
    // list.
    updateClickReport('m2', 'u1', { actionComplete: true });
    expect(readClickReports().map((r) => r.messageId)).toEqual(['m1']);
  });

  it('an unconfirmed reply keeps the report for the next flush', async () => {
    addClickReport('m1', '');
    // Answers only the first post. The second flush gets the environment's standing reply and
    // marks the report, which stays listed because its action is not complete.
    env.server.once('POST', '/varnel/api/push/v2/notification/click', { status: 200, body: { code: 200, data: { event: 'click', reason: 'dup' } } });
    const first = flushClickReports();
    await settle();
    await first;
    expect(readClickReports()[0]!.reported).toBe(false);
    const second = flushClickReports();
    await settle();
    await second;
    expect(readClickReports()[0]!.reported).toBe(true);
    expect(env.calls('POST', '/push/v2/notification/click').map((c) => c.json)).toEqual([
      { messageId: 'm1', uid: '' },
      { messageId: 'm1', uid: '' },
    ]);
  });

  it('nothing is posted without consent or a session', async () => {
    addClickReport('m1', '');
    env.secure.seed({ token: '' });
    // Without a token the flush returns a promise that is already resolved, so no timers have to
    // be run here.
    await flushClickReports();
    expect(env.calls('POST', '/push/v2/notification/click')).toHaveLength(0);
  });
});

describe('the drain', () => {
  it('acknowledges and drops a tap received 25 hours ago and one naming a route outside the list', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    // 25 hours are 90,000,000 ms, more than the 86,400,000 allowed. The second tap is only a
    // second old, so its age passes and its route is what gets it refused.
    env.push.pending = [
      tap('old', { messageId: 'm1', type: 'navigatePage' }, 25 * 3600 * 1000),
      tap('bad', { messageId: 'm2', type: 'navigatePage', route: '/pages/evil/evil' }),
    ];
    await drain();
    expect(env.push.callsOf('acknowledge').map((c) => c.options)).toEqual([{ id: 'old' }, { id: 'bad' }]);
    expect(routes()).toEqual(['pages/user-center/user-center']);
    expect(readClickReports()).toEqual([]);
  });

  it('opens the page, reports the click, records the tap as handled and completes its report', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    env.push.pending = [tap('p1', { messageId: 'm1', type: 'dailyFortune' })];
    // The drain does not wait for the click post, but settle lets both finish. The report leaves
    // the list once it is reported and its action complete, whichever comes last.
    await drain();
    expect(routes()).toEqual(['pages/user-center/user-center', 'pages/guide-card/guide-card-detail1']);
    expect(env.storage.dump()[HANDLED_PUSH_KEY]).toEqual(['m1']);
    expect(env.push.pending).toEqual([]);
    expect(readClickReports()).toEqual([]);
    expect(env.calls('POST', '/push/v2/notification/click')).toHaveLength(1);
  });

  it('a tap delivered again with the same message id is only acknowledged', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    // The handled list holds message ids, not plugin ids, so p2 is recognised although its own id
    // is new.
    env.storage.seed({ [HANDLED_PUSH_KEY]: ['m1'] });
    env.push.pending = [tap('p2', { messageId: 'm1', type: 'dailyFortune' })];
    await drain();
    expect(routes()).toEqual(['pages/user-center/user-center']);
    expect(env.push.callsOf('acknowledge').map((c) => c.options)).toEqual([{ id: 'p2' }]);
  });

  it('with the login page on top the tap waits; after sign-in the home handler carries it out', async () => {
    // The payload names no type; the home route together with a question is read as a
    // focusQuestion action.
    env.push.pending = [tap('p3', { messageId: 'm3', params: { route: '/pages/index/index', question: 'Will it rain?' } })];
    await drain();
    expect(env.push.pending).toHaveLength(1);
    expect(routes()).toEqual(['pages/login/login']);
    await env.router.core.relaunch('/pages/index/index');
    const seen: PushAction[] = [];
    pushActionHandler.set((action) => {
      seen.push(action);
      return true;
    });
    await drain();
    expect(seen).toEqual([{ type: 'focusQuestion', messageId: 'm3', question: 'Will it rain?', route: '/pages/index/index' }]);
    expect(env.push.pending).toEqual([]);
  });

  it('a focusQuestion tap on the user centre relaunches home, which carries it out through its handler', async () => {
    await env.router.core.relaunch('/pages/user-center/user-center');
    env.push.pending = [tap('p4', { messageId: 'm4', type: 'question', params: { question: 'Hi' } })];
    await drain();
    expect(routes()).toEqual(['pages/index/index']);
    // The first drain only brings the home page up. No handler is set yet, so the tap has to stay
    // with the plugin for the second drain.
    expect(env.push.pending).toHaveLength(1);
    const handler = vi.fn(() => true);
    pushActionHandler.set(handler);
    await drain();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(env.push.pending).toEqual([]);
  });

  it('a handler that is not ready keeps the tap pending and the drain goes on', async () => {
    await env.router.core.relaunch('/pages/index/index');
    pushActionHandler.set(() => false);
    env.push.pending = [tap('a', { messageId: 'ma', type: 'question' }), tap('b', { messageId: 'mb', type: 'question' })];
    await drain();
    expect(env.push.pending.map((e) => e.id)).toEqual(['a', 'b']);
    expect(env.push.callsOf('acknowledge')).toHaveLength(0);
  });

  it('stops when the session changes during the drain', async () => {
    await env.router.core.relaunch('/pages/index/index');
    // The handler succeeds but empties the token on the way, so the check after the action ends
    // the drain before the tap is recorded or acknowledged.
    pushActionHandler.set(() => {
      env.secure.seed({ token: '' });
      return true;
    });
    env.push.pending = [tap('a', { messageId: 'ma', type: 'question' })];
    await drain();
    expect(env.push.pending).toHaveLength(1);
    expect(env.storage.dump()[HANDLED_PUSH_KEY]).toBeUndefined();
  });

  it('reports under the current push account', async () => {
    void syncPushAccount('u1');
    await settle();
    await env.router.core.relaunch('/pages/user-center/user-center');
    // A lasting reply without a confirmation: the action completes while reported stays false,
    // which shows that the two flags move independently and that the report is kept.
    env.server.on('POST', '/varnel/api/push/v2/notification/click', { status: 200, body: { code: 200, data: {} } });
    env.push.pending = [tap('p5', { messageId: 'm5', type: 'dailyFortune' })];
    await drain();
    expect(readClickReports()).toEqual([{ messageId: 'm5', uid: 'u1', reported: false, actionComplete: true }]);
  });
});
