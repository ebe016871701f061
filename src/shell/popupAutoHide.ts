import { onScopeDispose, watch } from 'vue';
import type { TimerHandle, Timers } from '../model/platform';
import type { Popup } from '../model/types';

export const defaultPopupTimeoutMs = 3000;

/** How long a message stays before it hides itself; null when it stays until dismissed or hidden. */
export function popupLifetime(popup: Popup): number | null {
  const hasTimeout = popup.timeout !== undefined && popup.timeout !== null;
  if (popup.dismissible && !hasTimeout) return null;
  return hasTimeout ? (popup.timeout as number) : defaultPopupTimeoutMs;
}

interface PopupStore {
  readonly popup: Popup;
  hidePopup(): void;
}

/**
 * Hides each message after its lifetime. Every new message (also one replacing a message
 * still on screen) restarts the count, and hiding cancels it.
 */
export function usePopupAutoHide(store: PopupStore, timers: Timers) {
  let pending: TimerHandle | null = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  watch(
    () => store.popup,
    (popup) => {
      cancel();
      if (!popup.shown) return;
      const lifetime = popupLifetime(popup);
      if (lifetime === null) return;
      pending = timers.setTimeout(() => {
        pending = null;
        store.hidePopup();
      }, lifetime);
    },
    { immediate: true },
  );
  onScopeDispose(cancel);
  return { cancel };
}
