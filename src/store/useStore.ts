import { inject, type InjectionKey } from 'vue';
import type { TarvikStore } from './store';

export const storeKey: InjectionKey<TarvikStore> = Symbol('tarvik-store');

/** The app's one store, as provided by the root view (or by a test's mount options). */
export function useTarvikStore(): TarvikStore {
  const store = inject(storeKey);
  if (!store) throw new Error('The store is not provided to this component');
  return store;
}
