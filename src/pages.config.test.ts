/*
 * Pins the route table and the app settings to literal values, so that a change to either has to
 * be made here as well. The first tests compare plain data: order, names, window options and
 * settings. The last two call the route loaders, and one of them also opens placeholder pages in a
 * router fake. That fake is kept in `shell`, which the hook after each test uninstalls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, ENTRY_ROUTE, routes } from '@/pages.config';
import { relaunch } from '@/platform/router';
import * as routeNames from '@/routes';
import { installRouterFake, type RouterFake } from '@/platform/testing/router';

/**
 * Stays null in tests that need no router, hence the optional call in the hook.
 */
let shell: RouterFake | null = null;
afterEach(() => {
  shell?.uninstall();
  shell = null;
});

describe('route table', () => {
  it('lists every route once, in order, without a leading "/"', () => {
    // The comparison covers order as well as content: a route added, removed or moved in the table
    // fails here.
    expect(routes.map((r) => r.route)).toEqual([
      'pages/login/login',
      'pages/phone-login/phone-login',
      'pages/notifications/notifications',
      'pages/index/index',
      'pages/guide-card/guide-card-detail2',
      'pages/contact/contact',
      'pages/contactUs/contactUs',
      'pages/contactUs/feedback-detail',
      'pages/guide-card/guide-card-detail1',
      'pages/complete-info/complete-info',
      'pages/archive/add-archive',
      'pages/archive/birth-place-picker',
      'pages/user-center/user-center',
      'pages/my-info/my-info',
      'pages/delete-count/delete-count',
      'pages/language/language',
      'pages/about/about',
      'pages/app-update/app-update',
      'pages/agreement/detail',
      'devTools/page/index',
    ]);
    expect(routes[0]!.route).toBe(ENTRY_ROUTE);
    expect(appConfig.entryPage).toBe(ENTRY_ROUTE);
  });

  it('names every route of the table once in the route-name module, and builds addresses from them', () => {
    // The suffix filter drops helpers such as `routeUrl` and `COMPLETE_INFO_ARCHIVE_URL`.
    // `ENTRY_ROUTE` is dropped because it repeats a route that has its own name, which would then
    // be counted twice.
    const named = Object.entries(routeNames)
      .filter(([key]) => key.endsWith('_ROUTE') && key !== 'ENTRY_ROUTE')
      .map(([, value]) => value);
    // Both sides are sorted, so the order of declarations in the route-name module is free, yet a
    // missing or doubled name still fails.
    expect([...named].sort()).toEqual(routes.map((r) => r.route).sort());
    expect(routeNames.routeUrl(routeNames.AGREEMENT_DETAIL_ROUTE, { type: 'privacy' })).toBe('/pages/agreement/detail?type=privacy');
    // Query values are percent-encoded: the space in 'a b' arrives as `%20`.
    expect(routeNames.routeUrl(routeNames.PHONE_LOGIN_ROUTE, { entry_source: 'a b' })).toBe('/pages/phone-login/phone-login?entry_source=a%20b');
    expect(routeNames.COMPLETE_INFO_ARCHIVE_URL).toBe('/pages/complete-info/complete-info?source=archive');
  });

  it('keeps window options per route', () => {
    const byRoute = Object.fromEntries(routes.map((r) => [r.route, r]));
    // Each list holds the routes that depart from the usual setting, so a page that gains or loses
    // an option shows up by name.
    const scrolling = routes.filter((r) => !r.disableScroll).map((r) => r.route);
    expect(scrolling).toEqual(['pages/login/login', 'pages/notifications/notifications', 'pages/user-center/user-center', 'devTools/page/index']);
    const resizing = routes.filter((r) => r.keyboardResize).map((r) => r.route);
    expect(resizing).toEqual([
      'pages/phone-login/phone-login',
      'pages/index/index',
      'pages/contactUs/feedback-detail',
      'pages/complete-info/complete-info',
      'devTools/page/index',
    ]);
    expect(routes.filter((r) => !r.swipeBack).map((r) => r.route)).toEqual(['pages/complete-info/complete-info']);
    expect(byRoute['pages/app-update/app-update']).toMatchObject({
      transparent: true,
      background: 'transparent',
      openAnimation: { type: 'fade-in', duration: 180 },
      bounce: false,
    });
    expect(byRoute['devTools/page/index']).toMatchObject({ transparent: true, openAnimation: { type: 'none', duration: 1 }, bounce: false });
    expect(byRoute['pages/contactUs/feedback-detail']!.background).toBe('#11100E');
  });

  it('has the app settings', () => {
    expect(appConfig.windowBackground).toBe('#090706');
    expect(appConfig.networkTimeout.request).toBe(60000);
    expect(appConfig.manifest.versionName).toBe('1.0.4');
    // The code follows the version name, 1.0.4 giving 104, and both change together with a release
    // number.
    expect(appConfig.manifest.versionCode).toBe(104);
    expect(appConfig.splashScreen.autoClose).toBe(false);
  });

  it('shows each route whose page is not built yet as a plain page naming the route', async () => {
    const placeholder = (await import('@/pages/RoutePlaceholder.vue')).default;
    const unbuilt = [];
    for (const route of routes) {
      const mod = await route.component();
      // Compares the component itself, not the route name: `pageLoader` hands the same placeholder
      // to each route without a page file.
      if ('default' in mod && mod.default === placeholder) unbuilt.push(route);
    }
    // Once every page is built, nothing stands in any more.
    if (unbuilt.length === 0) return;
    // The fake knows just the unbuilt routes, so each relaunch below lands on a placeholder.
    shell = installRouterFake({ routes: unbuilt });
    await shell.start();
    for (const route of unbuilt) {
      await relaunch('/' + route.route);
      const page = shell.container.querySelector(`.p-page[data-route="${route.route}"]`);
      // The second argument of `expect` puts the route into the failure message, as the loop
      // covers many routes.
      expect(page?.querySelector('h1')?.textContent, route.route).toBe(route.route);
    }
    // It loads every page module for the first time, which takes a while on a busy machine.
  }, 90_000);

  it('opens a component for every route', async () => {
    // Loading is the check: a page module that throws while it is evaluated rejects here.
    for (const route of routes) {
      const mod = await route.component();
      expect(mod, route.route).toBeTruthy();
    }
  }, 90_000);
});
