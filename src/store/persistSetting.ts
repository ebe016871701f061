import type { Platform } from '../model/platform';
import { raiseUncaught } from '../model/uncaught';

/**
 * A local storage filled up by the cached archive refuses even these small texts. The state stays right for this
 * run, the fault is reported on its own, and the caller goes on: an opening of a group must not stop half-way
 * (overlay up, no vehicles) for its record's copy.
 */
export function persistSetting(platform: Platform, key: string, text: string): void {
  try {
    platform.storage.setItem(key, text);
  } catch (error) {
    raiseUncaught(platform, error);
  }
}
