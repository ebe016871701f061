import type { LoadingFlags } from '../model/types';

/** Merges named flags into the current ones; false once no flag is set. */
export function mergeLoading(current: false | LoadingFlags, change: LoadingFlags): false | LoadingFlags {
  const merged: LoadingFlags = { ...(current || {}), ...change };
  return Object.values(merged).some(Boolean) ? merged : false;
}
