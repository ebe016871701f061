import { shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { PageLoad } from './pageLoad';

/** A new version of the app, installed in the background and waiting for the passenger. */
export interface AppUpdate {
  /** Whether the notice is shown. */
  offered: Readonly<ShallowRef<boolean>>;
  /** Called by the offline worker when a new version waits; `take` switches to it. */
  offer(take: () => void): void;
  /** The passenger accepts: the app loads again, in the new version. */
  accept(): void;
  /** The passenger declines: the new version is taken at the next start. */
  later(): void;
}

export function createAppUpdate(): AppUpdate {
  const offered = shallowRef(false);
  let take: (() => void) | null = null;
  return {
    offered,
    offer(next) {
      take = next;
      offered.value = true;
    },
    accept() {
      offered.value = false;
      take?.();
    },
    later() {
      offered.value = false;
    },
  };
}

export const appUpdateKey: InjectionKey<AppUpdate> = Symbol('tarvik-app-update');
export const pageLoadKey: InjectionKey<PageLoad> = Symbol('tarvik-page-load');
