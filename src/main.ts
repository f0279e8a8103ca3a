// The platform comes up first: the logger captures the console before anything may silence it.
import '@/platform/logger';
// Next the HTTP client: its interceptors must be in place before any request.
import '@/utils/http';
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import { startApp } from '@/platform/app';
import { createLogger } from '@/platform/logger';
import { installMessageLookup } from '@/platform/messages';
import { addPageMixin } from '@/platform/router';
import { applyConsoleSilencing } from '@/buildSettings';
import { appConfig, routes } from '@/pages.config';
import { loadNativeServices, type NativeServices } from '@/services/nativeStartup';
import { analyticsPageMixin } from '@/services/analytics/umengRuntime';
import { appErrorHandler } from '@/utils/appErrorHandler';
import { getMessageLookup } from '@/utils/language';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { useLanguageStore } from '@/stores/language';
import { wireLoginExpiry } from '@/stores/loginExpiry';
import { wireFeedbackUnread } from '@/services/feedback/feedbackUnread';
import { removeLegacyStorageKeys } from '@/utils/legacyStorage';
import { installNavigationRecorder } from '@/utils/routeRecorder';
import { splashScreenMixin } from '@/utils/splash';
import { storeStorage } from '@/utils/storeStorage';
import { catalogueSettled } from '@/texts';
import { loadNetworkRecorder } from '@/devTools/networkRecorder';
import App from './App.vue';

applyConsoleSilencing();
installNavigationRecorder();

/** The app factory; each step is one line, in start-up order. */
function createOrviApp(native: NativeServices): VueApp {
  const app = createApp(App);
  const pinia = createPinia();
  pinia.use(createPersistedState({ storage: storeStorage }));
  app.use(pinia);
  const auth = useAuthStore(pinia);
  auth.initialize();
  wireLoginExpiry(pinia);
  const currentUser = useCurrentUserStore(pinia);
  native.wirePushRuntime({ token: () => auth.token, profile: () => currentUser.profile });
  wireFeedbackUnread(() => auth.token);
  addPageMixin(analyticsPageMixin);
  addPageMixin(splashScreenMixin);
  addPageMixin(native.appUpdatePresenterMixin);
  useLanguageStore(pinia).initialize();
  removeLegacyStorageKeys();
  installMessageLookup(app, getMessageLookup());
  app.config.errorHandler = appErrorHandler;
  return app;
}

// Inside the native app its services come first, so the factory and the hooks call them as they
// always did; on the web this settles at once.
void loadNativeServices().then((native) => {
  const app = createOrviApp(native);
  // The first page shows its own texts from its first frame: mount once its catalogue is in.
  // The network recorder of debug builds is in place before the first page, so it records that one too.
  void Promise.all([catalogueSettled(), loadNetworkRecorder()]).then(() => {
    app.mount('#app');
    startApp(app, { routes, entry: appConfig.entryPage }).catch((error: unknown) => {
      createLogger('main').error('app start failed', error);
    });
  });
});
