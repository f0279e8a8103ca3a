// The whole app as it starts, with a handle on its navigation, so that a test can open a page
// above the home page the way the home page's own controls will.
import '@/main';
import { back, navigate, pageStack } from '@/platform/router';

Object.assign(window, {
  __nav: {
    navigate: (url: string) => navigate(url).then(() => undefined),
    back: () => back(),
    routes: () => pageStack().map((p) => p.route),
  },
});
