import { ref, shallowRef } from 'vue';
import { mergeLoading } from './loading';
import { persistSetting } from './persistSetting';
import type { StoreEnv } from '../model/storeEnv';
import { localeStorageKey } from '../i18n/localeChoice';
import type { LoadingFlags, Popup } from '../model/types';

/** What the shell's frame shows around the pages: the loading overlay, the popup, the side menu, the window's height. */
export function createChromeSlice(env: StoreEnv) {
  const { platform } = env;
  const loading = shallowRef<false | LoadingFlags>(false);
  const popup = shallowRef<Popup>({ shown: false, text: '' });
  const sideNavOpen = ref(false);
  const windowInnerHeight = ref(platform.windowInnerHeight());

  function setLoading(flags: LoadingFlags) {
    loading.value = mergeLoading(loading.value, flags);
  }

  function showPopup(message: Omit<Popup, 'shown'>) {
    popup.value = { ...message, shown: true };
  }

  function hidePopup() {
    popup.value = { ...popup.value, shown: false };
  }

  function setSideNavOpen(open: boolean) {
    sideNavOpen.value = open;
  }

  function setWindowInnerHeight(height: number) {
    windowInnerHeight.value = height;
  }

  /** Keeps the passenger's locale for the next start; the catalogue itself switches this run's texts. */
  function setLocale(locale: string) {
    persistSetting(platform, localeStorageKey, locale);
  }

  return { loading, popup, sideNavOpen, windowInnerHeight, setLoading, showPopup, hidePopup, setSideNavOpen, setWindowInnerHeight, setLocale };
}
