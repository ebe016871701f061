/*
 * Holds the open group, the list of groups and the last chosen line as Vue refs, and reads the
 * group and the line back from storage on creation. Group records from storage or from a caller
 * pass through normaliseGroup first, so readers see one form. The setters that persist change the
 * ref before they write, so a refused write leaves the state right for this run.
 */
import { computed, ref, shallowRef } from 'vue';
import { groupColorOf, normaliseGroup } from './group';
import { persistSetting } from './persistSetting';
import { readJsonSetting } from '../model/readJsonSetting';
import type { StoreEnv } from '../model/storeEnv';
import type { Group } from '../model/types';

export const groupStorageKey = 'group';
export const lastRouteStorageKey = 'orvi.lastSelectedRouteId';

/** The open group (kept for the next start), the list of groups, and the line last chosen. */
export function createGroupSlice(env: StoreEnv) {
  const { platform } = env;
  const storage = platform.storage;

  // An empty id in the configuration counts as none, because || turns it into undefined.
  const forcedGroupId = ref<string | undefined>(env.config.forcedGroupId || undefined);
  // With no stored record the empty object still normalises to usable defaults: a null logo, an
  // empty contact and a tz_delta of 0.
  const group = shallowRef<Group>(normaliseGroup(readJsonSetting(storage, groupStorageKey) ?? {}));
  const groups = shallowRef<Array<Record<string, unknown>> | null>(null);
  const lastSelectedRouteId = ref<string | null>(storage.getItem(lastRouteStorageKey));

  function setGroup(record: unknown) {
    const normal = normaliseGroup(record);
    group.value = normal;
    persistSetting(platform, groupStorageKey, JSON.stringify(normal));
  }

  function setGroups(list: Array<Record<string, unknown>>) {
    // Plain code-unit order, never locale collation: "Zeta" before "élan".
    list.sort((a, b) => (String(a.name ?? '') < String(b.name ?? '') ? -1 : 1));
    // The caller's own array was reordered and is now held here. The ref is shallow, so assigning
    // the array it already holds tells no reader.
    groups.value = list;
  }

  function setLastSelectedRouteId(routeId: string) {
    lastSelectedRouteId.value = routeId;
    persistSetting(platform, lastRouteStorageKey, String(routeId));
  }

  // A failed request rejects to the caller before setGroups runs, so the former list stays.
  async function getGroups() {
    const list = await env.api.getGroups();
    setGroups(list);
  }

  const groupColor = computed(() => groupColorOf(group.value.color));

  return { forcedGroupId, group, groups, lastSelectedRouteId, setGroup, setGroups, setLastSelectedRouteId, getGroups, groupColor };
}

export type GroupSlice = ReturnType<typeof createGroupSlice>;
