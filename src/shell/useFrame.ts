import { computed, shallowRef, watch, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { TimerHandle } from '../model/platform';
import type { StoreEnv } from '../model/storeEnv';
import type { Group, LoadingFlags, Popup } from '../model/types';
import type { Analytics } from '../net/analytics';
import { localeAtStart, localeOnGroupChange, startupLocale } from '../i18n/localeChoice';
import type { FrameHost } from './frameHost';

export const offlineDelayMs = 5000;
export const offlineRepeatMs = 30000;
export const refreshPeriodMs = 300000;
export const firstHeightUpdateMs = 1000;
export const appTitle = 'Tarvik';

/** What the frame reads from the store and asks of it. */
export interface FrameStore {
  readonly group: Group;
  readonly loading: false | LoadingFlags;
  readonly wsOpened: boolean;
  readonly env: StoreEnv;
  setSideNavOpen(open: boolean): void;
  setLoading(flags: LoadingFlags): void;
  /** Stores the locale for the next start. */
  setLocale(locale: string): void;
  setSearchAddress(address: null): void;
  showPopup(message: Omit<Popup, 'shown'>): void;
  hidePopup(): void;
  setWindowInnerHeight(height: number): void;
  updateToday(): void;
  connectGroup(groupId: string): Promise<unknown>;
  loadGtfsFromLs(): Promise<unknown>;
  loadFavorites(): unknown;
  loadCurrentFile(): Promise<unknown>;
  /** The file id of the feed in the tables (undefined before any import). */
  committedGtfsId?(): string | null | undefined;
  getAlerts(groupId?: string): unknown;
}

export interface FrameDeps {
  store: FrameStore;
  router: Pick<Router, 'currentRoute' | 'push'>;
  /** The catalogue's current locale. */
  locale: Ref<string>;
  analytics: Analytics;
  host: FrameHost;
  /** Text of the offline message in the current locale. */
  offlineText: () => string;
  /** Text telling that a network could not be opened, in the current locale. */
  openFailedText: (groupId: string, reason: string) => string;
  /** Locales the frame's own messages exist in; the browser's languages are matched against them. */
  frameLocales: readonly string[];
}

export function documentTitle(groupName: string | undefined): string {
  return groupName ? `${groupName} - ${appTitle}` : appTitle;
}

/**
 * The root frame's behaviour: its watchers, the start sequence and the app-wide timers.
 * Call once, from the frame's setup; the returned promise settles when the start
 * sequence has set up its timers.
 */
export function useFrame(deps: FrameDeps) {
  const { store, router, locale, analytics, host } = deps;
  const { platform, bridgeMode } = store.env;
  const { timers } = platform;

  /** Work nobody waits for: a failure is written to the console, never left unhandled. */
  function detached(work: unknown, what: string) {
    if (work && typeof (work as Promise<unknown>).then === 'function') {
      (work as Promise<unknown>).then(undefined, (error: unknown) => {
        platform.console.warn(`${what} failed:`, error instanceof Error ? error.message : error);
      });
    }
  }

  const currentFile = computed(() => store.group.current_file);
  const groupId = computed(() => {
    const param = router.currentRoute.value.params.groupId;
    const fromRoute = Array.isArray(param) ? param[0] : param;
    return fromRoute || store.group.group_id;
  });
  const groupName = computed(() => store.group.name);
  const loading = computed(() => store.loading);
  const wsOpened = computed(() => store.wsOpened);

  // The group whose opening or feed download failed. Its pages would show what the store still
  // holds, another network's lines and stops under this one's name: they tell the failure instead.
  const unavailableGroupId = shallowRef<string | null>(null);
  /** Why, as the service or the import told it. */
  const unavailableReason = shallowRef('');

  function loadCurrentFile() {
    const fileId = currentFile.value;
    if (!fileId) return;
    const id = store.group.group_id;
    store.loadCurrentFile().then(undefined, (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      platform.console.warn('Feed download failed:', reason);
      if (store.group.group_id !== id || store.group.current_file !== fileId) return;
      // The tables may still be this very file's (imported from the cache before the refresh failed).
      if (store.committedGtfsId?.() === fileId) return;
      unavailableGroupId.value = id ?? null;
      unavailableReason.value = reason;
    });
  }

  function showOfflinePopup() {
    store.showPopup({ text: deps.offlineText(), dismissible: true });
  }

  function updateWindowHeigth() {
    store.setWindowInnerHeight(platform.windowInnerHeight());
  }

  watch(locale, (code) => host.setLanguage(code));

  watch(
    () => router.currentRoute.value,
    (route) => {
      analytics.sendPage(`/orvi${route.fullPath}`);
      store.setSideNavOpen(false);
      if (route.name !== 'Map') store.setSearchAddress(null);
    },
    { immediate: true },
  );

  watch(groupName, (name) => host.setTitle(documentTitle(name)), { immediate: true });

  // The group being opened, as the frame asked for it. The derived `groupId` cannot arm the
  // offline message: opening empties the group record, so outside a network's pages (the
  // network list, help, language) it turns empty while the service is still being reached.
  const opening = shallowRef<{ groupId: string; failed: boolean }>({ groupId: groupId.value ?? '', failed: false });

  function openGroup(id: string) {
    const attempt = { groupId: id, failed: false };
    opening.value = attempt;
    unavailableGroupId.value = null;
    store.connectGroup(id).then(undefined, (error: unknown) => {
      // A newer opening has taken over: its own outcome is what the passenger sees.
      if (opening.value !== attempt) return;
      // The service answered, with a refusal: the overlay would otherwise stay for good and
      // the offline message would blame the passenger's connection.
      opening.value = { groupId: id, failed: true };
      unavailableGroupId.value = id;
      store.setLoading({ group: false });
      const reason = error instanceof Error ? error.message : String(error);
      unavailableReason.value = reason;
      platform.console.warn('Group opening failed:', reason);
      store.showPopup({ text: deps.openFailedText(id, reason), dismissible: true });
    });
  }

  let offlineDelay: TimerHandle | null = null;
  let offlineRepeat: TimerHandle | null = null;
  watch(
    () => [wsOpened.value, opening.value] as const,
    ([opened, { groupId: openingId, failed }]) => {
      if (offlineDelay !== null) timers.clearTimeout(offlineDelay);
      if (offlineRepeat !== null) timers.clearInterval(offlineRepeat);
      offlineDelay = offlineRepeat = null;
      if (opened || !openingId) {
        store.hidePopup();
        return;
      }
      if (failed) return;
      offlineDelay = timers.setTimeout(() => {
        offlineDelay = null;
        showOfflinePopup();
      }, offlineDelayMs);
      offlineRepeat = timers.setInterval(showOfflinePopup, offlineRepeatMs);
    },
    { immediate: true },
  );

  watch(currentFile, () => loadCurrentFile());

  watch(groupId, (next) => {
    if (next === store.group.group_id) return;
    // Coming to the pages of the group still being opened: that opening goes on.
    if (next === opening.value.groupId && !opening.value.failed) return;
    // The group asked for, not the store's record: that one is empty until the opening ends.
    const reset = localeOnGroupChange(locale.value, opening.value.groupId, next);
    if (reset) {
      store.setLocale(reset);
      locale.value = reset;
    }
    openGroup(next ?? '');
  });

  function openAlertsOnPush() {
    const id = groupId.value;
    if (!id) return;
    detached(router.push({ name: 'Alerts', params: { groupId: id } }), 'Opening the alerts');
  }

  async function start() {
    const chosen = startupLocale(platform.storage, platform, deps.frameLocales);
    if (chosen) locale.value = chosen;
    const reset = localeAtStart(locale.value, opening.value.groupId);
    if (reset) {
      store.setLocale(reset);
      locale.value = reset;
    }

    openGroup(groupId.value ?? '');

    let cached = true;
    try {
      await store.loadGtfsFromLs();
    } catch {
      cached = false;
    }
    if (cached) detached(store.loadFavorites(), 'Loading the favorites');
    else loadCurrentFile();

    timers.setInterval(() => {
      store.updateToday();
      detached(store.getAlerts(), 'Alerts refresh');
    }, refreshPeriodMs);
    host.onResize(updateWindowHeigth);
    timers.setTimeout(updateWindowHeigth, firstHeightUpdateMs);

    const bridge = bridgeMode ? platform.bridge : null;
    if (bridge) {
      detached(bridge.push.requestPermission(), 'Push permission');
      bridge.push.onBackgroundMessage(openAlertsOnPush);
    }
  }

  const started = start();

  /** Opens again the group whose pages tell that it could not be opened. */
  function retryOpening() {
    const id = unavailableGroupId.value;
    if (id !== null) openGroup(id);
  }

  return {
    unavailableGroupId,
    unavailableReason,
    retryOpening,
    currentFile,
    groupId,
    groupName,
    loading,
    wsOpened,
    loadCurrentFile,
    showOfflinePopup,
    updateWindowHeigth,
    started,
  };
}
