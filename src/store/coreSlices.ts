import { createChromeSlice } from './chromeSlice';
import { createClockSlice } from './clockSlice';
import { createGroupSlice } from './groupSlice';
import { createMapContractSlice } from './mapContractSlice';
import type { StoreEnv } from '../model/storeEnv';

/**
 * The slices every store is built on, in their order of dependence: the open group, the clock (whose day is the
 * group's), the shell's chrome and the page-to-map contract.
 */
export function createCoreSlices(env: StoreEnv) {
  const group = createGroupSlice(env);
  const clock = createClockSlice(env, { group: group.group });
  const chrome = createChromeSlice(env);
  const mapContract = createMapContractSlice();

  /** What an opened network must not inherit from the one before. */
  function resetState() {
    chrome.hidePopup();
    mapContract.setMapFocus(null);
  }

  return { ...group, ...clock, ...chrome, ...mapContract, resetState };
}

export type CoreSlices = ReturnType<typeof createCoreSlices>;
