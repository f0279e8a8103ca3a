/*
 * Tests page-event posting and exposure tracking against a fake environment that records HTTP
 * calls, native plugin calls, storage and log lines. The first group calls the posting functions
 * directly and reads the bodies that reached the server fake. The second mounts a probe component
 * as the index page, feeds it made-up intersection ratios through the layout fake and counts the
 * trackEvent calls arriving at the plugin. Both groups install the environment before a test and
 * uninstall it afterwards, and time moves through vi, so queued work has to be drained before an
 * assertion reads its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installLayoutFake, type LayoutFake } from '@/platform/testing/layout';
import { useExposureTracking, type ExposureTarget } from '@/services/analytics/exposureTracking';
import { installAnalyticsEnv, TEST_ROUTES, type AnalyticsEnv } from '../testing/analyticsEnv';
import { currentPageUrl, pageEventTraceId, reportPageEnter, reportPageEvent, withLeadingSlash } from './pageEvents';
import { setAnalyticsConsent, setAnalyticsForeground } from './umengRuntime';

describe('page events', () => {
  let env: AnalyticsEnv;
  beforeEach(() => {
    env = installAnalyticsEnv({ platform: 'web' });
  });
  afterEach(() => env.uninstall());

  const posted = () => env.calls('POST', '/page-event/s2s').map((c) => c.json as Record<string, unknown>);

  it('a page entry of home without query goes out on any platform, without consent', async () => {
    // The router has to run first, because with no pageUrl given reportPageEnter takes the URL
    // from the top of the page stack.
    await env.router.start();
    await env.router.core.relaunch('/pages/index/index');
    await reportPageEnter();
    // Asking for the trace id after the post still matches, since the module makes it once and
    // then keeps it.
    expect(posted()).toEqual([{ traceId: pageEventTraceId(), pageUrl: '/pages/index/index', positionCode: 'P001', type: 'PAGE_ENTER' }]);
    // The hex part may be shorter than eight digits: a random value of 0.5 is "0.8" in base 16,
    // which leaves just "8".
    expect(pageEventTraceId()).toMatch(/^[0-9a-z]+-[0-9a-f]{1,8}$/);
  });

  it('a signed-in page entry carries the session in its headers only, never in the event', async () => {
    const token = env.signIn('u1');
    await env.router.start();
    await env.router.core.relaunch('/pages/index/index');
    await reportPageEnter();
    const [call] = env.calls('POST', '/page-event/s2s');
    expect(call!.headers.Authorization).toBe(token);
    expect(JSON.stringify(call!.json)).not.toContain(token);
  });

  it('the URL carries the given parameters, else the page options, dropping empty values', async () => {
    await env.router.start();
    await env.router.core.navigate('/pages/guide-card/guide-card-detail1?archiveId=7&localDate=2026-03-01&x=');
    // The trailing "x=" has an empty value, so it is missing from the expected URL.
    expect(currentPageUrl()).toBe('/pages/guide-card/guide-card-detail1?archiveId=7&localDate=2026-03-01');
    // Given parameters replace the page options instead of merging with them, so archiveId is
    // gone; the null n is dropped and the space becomes %20.
    expect(currentPageUrl({ a: 'b c', n: null })).toBe('/pages/guide-card/guide-card-detail1?a=b%20c');
    expect(withLeadingSlash(' p ')).toBe('/p');
    expect(withLeadingSlash('')).toBe('');
  });

  it('identical taps within 500 ms post once; different ids post both', async () => {
    const tap = (questionId: string) => reportPageEvent({ pageUrl: 'pages/index/index', positionCode: 'P105', type: 'VIEW_CLICK', extra: { questionId } });
    await tap('q1');
    await vi.advanceTimersByTimeAsync(200);
    await expect(tap('q1')).resolves.toBeNull();
    await tap('q2');
    // This is 600 ms after the first q1 went out. The repeat dropped at 200 ms must not renew the
    // stored time, or q1 would count as only 400 ms old here and be dropped again.
    await vi.advanceTimersByTimeAsync(400);
    await tap('q1');
    expect(posted().map((e) => (e.extra as { questionId: string }).questionId)).toEqual(['q1', 'q2', 'q1']);
  });

  it('a list as extra is left out; no page and no URL posts nothing', async () => {
    await reportPageEvent({ pageUrl: '/p', positionCode: 'P301', type: 'VIEW_CLICK', extra: ['x'] });
    expect(posted()[0]).not.toHaveProperty('extra');
    // No router was started in this test, so there is no page to take a URL from and the call
    // resolves with null.
    await expect(reportPageEvent({ positionCode: 'P001', type: 'PAGE_ENTER' })).resolves.toBeNull();
    expect(posted()).toHaveLength(1);
  });

  it('a failed post rejects; the page entry swallows and logs it', async () => {
    env.server.on('POST', '/varnel/api/page-event/s2s', { status: 500, body: { code: 500 } });
    await expect(reportPageEvent({ pageUrl: '/a', positionCode: 'P001', type: 'PAGE_ENTER' })).rejects.toMatchObject({ statusCode: 500 });
    // A different URL is needed: the failed "/a" entry was already stored for the repeat check, so
    // sending it again at once would give null without reaching the server or the log.
    await expect(reportPageEnter({ pageUrl: '/b' })).resolves.toBeNull();
    expect(env.logger.find({ message: 'page enter report failed' })).toHaveLength(1);
  });
});

describe('useExposureTracking', () => {
  let env: AnalyticsEnv;
  let layout: LayoutFake;
  // Shared by the tests of this group and read through a getter, so beforeEach has to fill it
  // before the probe is mounted.
  const targets = ref<(ExposureTarget | null)[]>([]);
  const Probe = defineComponent({
    setup() {
      useExposureTracking(() => targets.value);
      return () => h('div', [h('div', { id: 'umeng-recommend-0' })]);
    },
  });

  beforeEach(async () => {
    // The probe replaces the stock index page; filtering that one out keeps the route from being
    // listed twice.
    env = installAnalyticsEnv({
      routes: [{ route: 'pages/index/index', page: Probe }, ...TEST_ROUTES.filter((r) => r.route !== 'pages/index/index')],
    });
    layout = installLayoutFake();
    targets.value = [
      {
        key: 0,
        event: 'recommend_question_view',
        properties: { question_id: 'q1', question_category: 'c', position: 1, list_source: 'initial' },
        selector: '#umeng-recommend-0',
      },
      null,
    ];
  });
  afterEach(() => {
    layout.uninstall();
    env.uninstall();
  });

  const settle = () => vi.runAllTimersAsync();
  // Counts calls at the plugin, so a view shows up here after it has passed consent,
  // initialisation and the queue.
  const views = () => env.analytics.callsOf('trackEvent').length;

  it('without consent nothing is observed; consent arms at once; 40 % is not reported, 50 % once', async () => {
    await env.router.start();
    await settle();
    expect(layout.observers).toEqual([]);
    // The page is already mounted, so this checks that consent arriving later arms the observers
    // without a new page show.
    void setAnalyticsConsent(true, { sync: false });
    await settle();
    const live = layout.observers.filter((o) => !o.disconnected);
    expect(live.map((o) => [o.target, o.options])).toEqual([['#umeng-recommend-0', { thresholds: [0, 0.5] }]]);
    layout.fireIntersection('#umeng-recommend-0', 0.4);
    await settle();
    expect(views()).toBe(0);
    // Exactly 0.5 is enough, and the rise to 0.9 belongs to the same exposure. Leaving and
    // returning in full below adds nothing either.
    layout.fireIntersection('#umeng-recommend-0', 0.5);
    layout.fireIntersection('#umeng-recommend-0', 0.9);
    await settle();
    expect(views()).toBe(1);
    layout.fireIntersection('#umeng-recommend-0', 0);
    layout.fireIntersection('#umeng-recommend-0', 1);
    await settle();
    expect(views()).toBe(1);
  });

  it('a page covering this one, or the app in the background, keeps views unreported until shown again', async () => {
    env.grantConsent();
    await env.router.start();
    await settle();
    await env.router.core.navigate('/pages/user-center/user-center');
    layout.fireIntersection('#umeng-recommend-0', 1);
    await settle();
    expect(views()).toBe(0);
    await env.router.core.back();
    await settle();
    setAnalyticsForeground(false);
    layout.fireIntersection('#umeng-recommend-0', 1);
    await settle();
    // The count is cumulative, so it also shows that coming back to the page did not report the
    // view that arrived while it was covered.
    expect(views()).toBe(0);
    setAnalyticsForeground(true);
    await settle();
    layout.fireIntersection('#umeng-recommend-0', 1);
    await settle();
    expect(views()).toBe(1);
  });

  it('off Android nothing is observed', async () => {
    env.grantConsent();
    // Set before the router starts, so that the probe mounts on a platform that is not Android
    // although consent is there.
    env.system.setPlatform('ios');
    await env.router.start();
    await settle();
    expect(layout.observers).toEqual([]);
  });
});
