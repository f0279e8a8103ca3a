import type { Component } from 'vue';
import type { RouteConfig } from '@/platform/router';

export const ENTRY_ROUTE = 'pages/login/login';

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
    versionName: '1.0.4',
    versionCode: 104,
    screenOrientation: ['portrait-primary', 'portrait-secondary'],
    swipeBack: true,
    statusBar: { immersive: true, style: 'light', background: '#8a8686' },
    safeArea: { background: '#090706', bottomOffset: 'none' },
    allowsInlineMediaPlayback: true,
    locale: 'auto',
  },
} as const;

export const APP_VERSION_NAME = appConfig.manifest.versionName;
export const APP_VERSION_CODE = appConfig.manifest.versionCode;

type Loader = () => Promise<Component | { default: Component }>;

// A route whose page is not built yet opens the placeholder, which names the route.
const pageModules = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', './devTools/page/index.vue']);
const placeholder: Loader = () => import('./pages/RoutePlaceholder.vue');

function pageLoader(route: string): Loader {
  return pageModules[`./${route}.vue`] ?? placeholder;
}

interface RouteOptions {
  background: string;
  disableScroll?: boolean;
  keyboardResize?: boolean;
  swipeBack?: boolean;
  transparent?: boolean;
  openAnimation?: RouteConfig['openAnimation'];
  bounce?: boolean;
}

function page(route: string, o: RouteOptions): RouteConfig {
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
  page('pages/phone-login/phone-login', { background: '#0F0E0C', disableScroll: true, keyboardResize: true }),
  page('pages/notifications/notifications', { background: '#0F0E0C' }),
  page('pages/index/index', { background: '#090706', disableScroll: true, keyboardResize: true }),
  page('pages/guide-card/guide-card-detail2', { background: '#050504', disableScroll: true }),
  page('pages/contact/contact', { background: '#0F0E0C', disableScroll: true }),
  page('pages/contactUs/contactUs', { background: '#0F0E0C', disableScroll: true }),
  page('pages/contactUs/feedback-detail', { background: '#11100E', disableScroll: true, keyboardResize: true }),
  page('pages/guide-card/guide-card-detail1', { background: '#050504', disableScroll: true }),
  page('pages/complete-info/complete-info', { background: '#050504', disableScroll: true, keyboardResize: true, swipeBack: false }),
  page('pages/archive/add-archive', { background: '#050504', disableScroll: true }),
  page('pages/archive/birth-place-picker', { background: '#050504', disableScroll: true }),
  page('pages/user-center/user-center', { background: '#100F0D' }),
  page('pages/my-info/my-info', { background: '#0F0E0C', disableScroll: true }),
  page('pages/delete-count/delete-count', { background: '#0B0B0B', disableScroll: true }),
  page('pages/language/language', { background: '#0F0E0C', disableScroll: true }),
  page('pages/about/about', { background: '#0F0E0C', disableScroll: true }),
  page('pages/app-update/app-update', {
    background: 'transparent',
    disableScroll: true,
    transparent: true,
    openAnimation: { type: 'fade-in', duration: 180 },
    bounce: false,
  }),
  page('pages/agreement/detail', { background: '#0F0E0C', disableScroll: true }),
  page('devTools/page/index', {
    background: 'transparent',
    keyboardResize: true,
    transparent: true,
    openAnimation: { type: 'none', duration: 1 },
    bounce: false,
  }),
];
