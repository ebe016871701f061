import { ref, watch, type Ref } from 'vue';
import { networkDateOf } from '../model/localTime';
import type { StoreEnv } from '../model/storeEnv';
import type { Group } from '../model/types';

/** The instant the pages show and the network's service day it falls in. */
export function createClockSlice(env: StoreEnv, { group }: { group: Readonly<Ref<Group>> }) {
  const { platform } = env;
  const nowTs = ref(platform.now() / 1000);
  // The service day is the network's: a phone set to another zone must not see another day's trips.
  const networkToday = () => networkDateOf(platform.now(), group.value.tz_delta || 0);
  const todayDateGtfs = ref(networkToday());

  function updateNow() {
    nowTs.value = platform.now() / 1000;
  }

  function updateToday() {
    todayDateGtfs.value = networkToday();
  }

  // Another network may live in another zone, where the day is another: the day follows each record set, at once.
  watch(group, updateToday, { flush: 'sync' });

  return { nowTs, todayDateGtfs, updateNow, updateToday };
}
