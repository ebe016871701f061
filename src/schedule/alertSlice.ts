import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { Alert, Group, Vehicle } from '../model/types';
import { buildDriverAlerts, carriesDriverAlert, filterAlerts } from './alerts';

interface Deps {
  group: Ref<Group>;
  onlineDevices: ComputedRef<Record<string, Vehicle>>;
  /** The ids whose online record changed after a serial (null when not known), and the serial of the last change. */
  onlineChangesSince?: (serial: number) => ReadonlySet<string> | null;
  onlineSerial?: () => number;
}

/** The network's active alerts, fetched and filtered, and the drivers' messages as alerts. */
export function createAlertSlice(env: StoreEnv, { group, onlineDevices, onlineChangesSince, onlineSerial }: Deps) {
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

  // The previous list while no vehicle of the batch brings, changes or takes away a driver's message: a batch of
  // moves then costs nothing here, and nothing that reads the alerts is redone.
  let driversRead = { serial: -1, groupId: undefined as string | undefined, ids: new Set<string>() };
  const driverAlerts = computed((previous?: Alert[]) => {
    const online = onlineDevices.value;
    const groupId = group.value.group_id;
    const changed = previous !== undefined && groupId === driversRead.groupId ? (onlineChangesSince?.(driversRead.serial) ?? null) : null;
    const serial = onlineSerial?.() ?? -1;
    const { ids } = driversRead;
    if (previous !== undefined && changed !== null) {
      let touched = false;
      for (const id of changed) {
        if (ids.has(id) || (Object.hasOwn(online, id) && carriesDriverAlert(online[id]))) {
          touched = true;
          break;
        }
      }
      driversRead = { serial, groupId, ids };
      if (!touched) return previous;
    }
    const list = buildDriverAlerts(online, groupId);
    driversRead = { serial, groupId, ids: new Set(Object.keys(online).filter((id) => carriesDriverAlert(online[id]))) };
    return list;
  });
  const allAlerts = computed(() => [...alerts.value, ...driverAlerts.value]);
  const alertCount = computed(() => allAlerts.value.length);

  return { alerts, setAlerts, clearAlerts, getAlerts, driverAlerts, allAlerts, alertCount };
}

export type AlertSlice = ReturnType<typeof createAlertSlice>;
