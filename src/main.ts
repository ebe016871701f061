// Only the filled icon font: the phone app ships every file of dist/.
import 'material-icons/iconfont/filled.css';
import './shell/base.css';
import { createApp } from 'vue';
import type { AppConfig } from './model/platform';
import { createTarvikStore } from './store/store';
import { storeKey } from './store/useStore';
import { createCatalogue } from './i18n/catalogue';
import { createServiceApi } from './net/api';
import { createAnalytics } from './net/analytics';
import { createErrorTracer } from './net/errorTracer';
import { createStandInPlaces, placesKey } from './net/places';
import { createGooglePlaces } from './net/googlePlaces';
import App from './shell/App.vue';
import { analyticsKey, mapStartKey } from './shell/appKeys';
import { detectBridge, isBridgeMode } from './shell/bridge';
import { createBrowserPlatform } from './platforms/browserPlatform';
import { readSettings } from './platforms/buildSettings';
import { createAppRouter, rootTarget } from './shell/router';
import { chooseMapView, fallbackForced } from './map/mapViewChoice';
import { startOfflineWorker } from './platforms/offline/offlineWorker';
import { appUpdateKey, createAppUpdate, pageLoadKey } from './shell/appUpdate';
import { watchPageLoads } from './shell/pageLoad';

declare global {
  interface Window {
    /** Set by the page before the app's code runs; a single-network build sets `forcedGroupId`. */
    tarvikConfig?: AppConfig;
  }
}

const bridgeMode = isBridgeMode(window.location.protocol);
const platform = createBrowserPlatform(window, bridgeMode);
const config: AppConfig = { ...(window.tarvikConfig ?? {}) };
const settings = Object.freeze(readSettings());

const i18n = createCatalogue();
const api = createServiceApi(platform, { bridgeMode, settings });
const appUpdate = createAppUpdate();
const analytics = createAnalytics(platform, { bridgeMode, settings });
// Google Places where the build has its key and loader; else the service's stand-in.
const places =
  settings.googleApiKey && settings.googleMapsLoaderUrl
    ? createGooglePlaces(settings.googleMapsLoaderUrl, settings.googleApiKey)
    : createStandInPlaces(platform, api.baseUrl);

const tracer = createErrorTracer(platform, settings);
window.onerror = (message, url, line, col, error) => {
  tracer(String(message), url, line, col, error);
};

/** The router and the offline worker, made once the store is. */
function startApp({ pinia, store }: ReturnType<typeof createTarvikStore>) {
  // Fixed now, from the group restored from the last run: opening a group later changes nothing here.
  const router = createAppRouter(rootTarget(store.forcedGroupId, store.group.group_id));
  // Watched from the first navigation on: a first page whose code cannot be fetched is told too.
  const pageLoad = watchPageLoads({
    router,
    timers: platform.timers,
    onOnline: (listener) => window.addEventListener('online', listener),
    addressPath: () => window.location.hash.replace(/^#/, '') || '/',
  });
  // The phone app's local files and a build without it keep to the network as before.
  if (!bridgeMode && settings.offlineWorker) {
    startOfflineWorker(window, {
      onUpdateReady: (take) => appUpdate.offer(take),
      openGroupId: () => {
        const param = router.currentRoute.value.params.groupId;
        return (Array.isArray(param) ? param[0] : param) || store.group.group_id || '';
      },
      warn: (...args) => platform.console.warn(...args),
    });
  }
  return { pinia, store, router, pageLoad };
}

detectBridge(window).ready.then(async () => {
  // Evaluating the app's code is a task of its own; making the store (its feed tables, the clock's zone) another.
  await platform.scheduler?.yield();
  // The page's first date or number format loads the browser's data for all of them (some 20 ms): in a task of
  // its own, before the store's clock makes the network's date with one.
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).format(0);
  await platform.scheduler?.yield();
  const made = createTarvikStore({ platform, config, api, bridgeMode, settings });
  // The store's making (its clock's zone the first of the page's date formats) takes a task; the router another.
  await platform.scheduler?.yield();
  const { pinia, store, router, pageLoad } = startApp(made);
  const app = createApp(App);
  app.use(i18n);
  app.use(pinia);
  app.use(router);
  app.provide(storeKey, store);
  app.provide(analyticsKey, analytics);
  app.provide(placesKey, places);
  app.provide(appUpdateKey, appUpdate);
  app.provide(pageLoadKey, pageLoad);
  // The frame asks for the map library when a network's page is up; the library's own support test then decides
  // the map view.
  app.provide(mapStartKey, () =>
    chooseMapView(undefined, fallbackForced(window.location.search, settings.mapView), () => platform.scheduler?.yield() ?? Promise.resolve()),
  );
  // Vue catches what a page or a watcher throws; pass it on, as it would have reached the page's handler.
  app.config.errorHandler = (error) => {
    platform.console.warn(error);
    tracer(error instanceof Error ? error.message : String(error), window.location.href, 0, 0, error);
  };
  // The frame reads the group id of the first page: wait until its address (or redirect) is settled.
  // A first page that cannot load must not leave the window blank: the frame still shows.
  await router.isReady().catch((error: unknown) => platform.console.warn('First page failed:', error));
  // The store and the router were made in this task: the first mount gets one of its own.
  await platform.scheduler?.yield();
  app.mount('#app');
});
