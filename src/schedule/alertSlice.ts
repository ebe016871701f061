import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { Alert, Group, Vehicle } from '../model/types';
import { buildDriverAlerts, filterAlerts } from './alerts';

interface Deps {
  group: Ref<Group>;
  onlineDevices: ComputedRef<Record<string, Vehicle>>;
}

/** The network's active alerts, fetched and filtered, and the drivers' messages as alerts. */
export function createAlertSlice(env: StoreEnv, { group, onlineDevices }: Deps) {
  const alerts = shallowRef<Alert[]>([]);
  /** The group of the most recent request: while a group is being opened, its record is still empty. */
  let lastRequestedGroupId: string | undefined;

  function setAlerts(list: Alert[]) {
    alerts.value = list;
  }

  /** No alerts, and no answer still on its way may bring any back: a group is being opened, or none. */
  function clearAlerts() {
    lastRequestedGroupId = undefined;
    setAlerts([]);
  }

  /**
   * Starts the alerts request of a group (by default the open one). Callers do not
   * wait; the returned completion only tells when the answer has been handled. An
   * answer arriving after another group was opened is dropped, and a failed request
   * keeps the previous alerts until the next periodic fetch.
   *
   * Opening a group asks for its alerts while the group record is still empty, and
   * the answer may come before the record: it is kept when it is the answer to the
   * latest request.
   */
  function getAlerts(groupId?: string): Promise<void> {
    const id = groupId || group.value.group_id;
    if (!id) return Promise.resolve();
    lastRequestedGroupId = id;
    return env.api
      .getAlerts(id)
      .then((received) => {
        const openId = group.value.group_id;
        if (openId ? openId !== id : lastRequestedGroupId !== id) return;
        setAlerts(filterAlerts(received, env.platform.now(), env.platform.timeZone));
      })
      .catch(() => {});
  }

  const driverAlerts = computed(() => buildDriverAlerts(onlineDevices.value, group.value.group_id));
  const allAlerts = computed(() => [...alerts.value, ...driverAlerts.value]);
  const alertCount = computed(() => allAlerts.value.length);

  return { alerts, setAlerts, clearAlerts, getAlerts, driverAlerts, allAlerts, alertCount };
}

export type AlertSlice = ReturnType<typeof createAlertSlice>;
