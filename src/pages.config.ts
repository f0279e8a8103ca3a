/*
 * Builds the two tables that start-up hands to the platform: the app configuration and the list of
 * routes. Each route passes through `page`, which fills in the default window options and asks
 * `pageLoader` for a component loader. The loaders are functions, so a page's code is fetched when
 * its route's loader is called, not when this table is read. The order of `routes` is pinned by a
 * test, with the entry route first.
 */
import type { Component } from 'vue';
import type { RouteConfig } from '@/platform/router';
import { APP_VERSION, APP_VERSION_CODE } from '@/platform/system';
import {
  ABOUT_ROUTE,
  ADD_ARCHIVE_ROUTE,
  AGREEMENT_DETAIL_ROUTE,
  APP_UPDATE_ROUTE,
  BIRTH_PLACE_PICKER_ROUTE,
  COMPLETE_INFO_ROUTE,
  CONTACT_ROUTE,
  CONTACT_US_ROUTE,
  DELETE_ACCOUNT_ROUTE,
  DEV_CONSOLE_ROUTE,
  ENTRY_ROUTE,
  FEEDBACK_DETAIL_ROUTE,
  GUIDE_CARD_DETAIL1_ROUTE,
  GUIDE_CARD_DETAIL2_ROUTE,
  INDEX_ROUTE,
  LANGUAGE_ROUTE,
  MY_INFO_ROUTE,
  NOTIFICATIONS_ROUTE,
  PHONE_LOGIN_ROUTE,
  USER_CENTER_ROUTE,
} from '@/routes';

/**
 * Passed on so that callers of the route table can take the entry route from the same module.
 */
export { ENTRY_ROUTE };

/** App configuration read by the shell before any logic runs. */
export const appConfig = {
  name: 'Orvi',
  entryPage: ENTRY_ROUTE,
  orientation: 'portrait',
  windowBackground: '#090706',
  navigationBar: { background: '#8a8686', title: 'ORVI', titleColor: '#ffffff' },
  /** The app closes the splash screen itself, once its first page is ready. */
  splashScreen: { autoClose: false, waitForFirstRender: false, delay: 0, waiting: false },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: { list: [] as string[] },
  darkMode: false,
  fallbackLocale: 'zh-Hans',
  manifest: {
    displayName: 'Orvi',
    versionName: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    screenOrientation: ['portrait-primary', 'portrait-secondary'],
    swipeBack: true,
    statusBar: { immersive: true, style: 'light', background: '#8a8686' },
    safeArea: { background: '#090706', bottomOffset: 'none' },
    allowsInlineMediaPlayback: true,
    locale: 'auto',
  },
} as const;

/**
 * A loader may resolve to the component itself or to a module with the component as its default
 * export; `import()` of a `.vue` file gives the second form.
 */
type Loader = () => Promise<Component | { default: Component }>;

// A route whose page is not built yet opens the placeholder, which names the route.
const pageModules = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', './devTools/page/index.vue']);
/**
 * Lies directly in `pages/`, while the glob above asks for files one folder deeper, so the
 * placeholder is not among `pageModules`.
 */
const placeholder: Loader = () => import('./pages/RoutePlaceholder.vue');

/**
 * The route doubles as the file path: 'pages/about/about' looks up './pages/about/about.vue'. The
 * key must match exactly, so a misspelt route or a renamed file raises no error here and opens the
 * placeholder instead.
 */
function pageLoader(route: string): Loader {
  return pageModules[`./${route}.vue`] ?? placeholder;
}

/**
 * What a table row may state. `background` is required; an option left out gets its default in
 * `page`.
 */
interface RouteOptions {
  background: string;
  disableScroll?: boolean;
  keyboardResize?: boolean;
  swipeBack?: boolean;
  transparent?: boolean;
  openAnimation?: RouteConfig['openAnimation'];
  bounce?: boolean;
}

/**
 * The defaults describe an opaque page that scrolls, bounces and can be swiped back, and that does
 * not resize for the keyboard. The entry route states just its background and so gets all of them.
 * `??` replaces only a missing value, so an explicit `false`, such as `swipeBack: false` on the
 * complete-info route, is kept.
 */
function page(route: string, o: RouteOptions): RouteConfig {
  // `openAnimation` has no default here: when a row omits it, the spread adds no key at all, and
  // the route config carries no `openAnimation: undefined`.
  return {
    route,
    component: pageLoader(route),
    background: o.background,
    disableScroll: o.disableScroll ?? false,
    keyboardResize: o.keyboardResize ?? false,
    swipeBack: o.swipeBack ?? true,
    transparent: o.transparent ?? false,
    ...(o.openAnimation ? { openAnimation: o.openAnimation } : {}),
    bounce: o.bounce ?? true,
  };
}

/** Every page of the app, in registration order. Addresses are "/" + route. */
export const routes: readonly RouteConfig[] = [
  page(ENTRY_ROUTE, { background: '#050504' }),
  page(PHONE_LOGIN_ROUTE, { background: '#0F0E0C', disableScroll: true, keyboardResize: true }),
  page(NOTIFICATIONS_ROUTE, { background: '#0F0E0C' }),
  page(INDEX_ROUTE, { background: '#090706', disableScroll: true, keyboardResize: true }),
  page(GUIDE_CARD_DETAIL2_ROUTE, { background: '#050504', disableScroll: true }),
  page(CONTACT_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(CONTACT_US_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(FEEDBACK_DETAIL_ROUTE, { background: '#11100E', disableScroll: true, keyboardResize: true }),
  page(GUIDE_CARD_DETAIL1_ROUTE, { background: '#050504', disableScroll: true }),
  page(COMPLETE_INFO_ROUTE, { background: '#050504', disableScroll: true, keyboardResize: true, swipeBack: false }),
  page(ADD_ARCHIVE_ROUTE, { background: '#050504', disableScroll: true }),
  page(BIRTH_PLACE_PICKER_ROUTE, { background: '#050504', disableScroll: true }),
  page(USER_CENTER_ROUTE, { background: '#100F0D' }),
  page(MY_INFO_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(DELETE_ACCOUNT_ROUTE, { background: '#0B0B0B', disableScroll: true }),
  page(LANGUAGE_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(ABOUT_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(APP_UPDATE_ROUTE, {
    background: 'transparent',
    disableScroll: true,
    transparent: true,
    openAnimation: { type: 'fade-in', duration: 180 },
    bounce: false,
  }),
  page(AGREEMENT_DETAIL_ROUTE, { background: '#0F0E0C', disableScroll: true }),
  page(DEV_CONSOLE_ROUTE, {
    background: 'transparent',
    keyboardResize: true,
    transparent: true,
    openAnimation: { type: 'none', duration: 1 },
    bounce: false,
  }),
];
