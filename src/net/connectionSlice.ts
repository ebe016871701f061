import { ref } from 'vue';
import type { LiveFeed, StoreEnv } from '../model/storeEnv';
import type { VehicleUpdate } from '../model/types';
import { createVehicleUpdateParser } from './vehicleUpdates';

interface Deps {
  setGroup(record: unknown): void;
  setLoading(flags: Record<string, boolean>): void;
  updateVehicles(payload: { updates: VehicleUpdate[]; reset?: boolean }): void;
  getAlerts(groupId?: string): unknown;
  /** Forgets the alerts shown and any answer still to come for them. */
  clearAlerts(): void;
}

/** Opening a group: its record, its vehicles, its alerts, then its live vehicle feed. */
export function createConnectionSlice(env: StoreEnv, deps: Deps) {
  const wsOpened = ref(false);
  let liveFeed: LiveFeed | null = null;
  // Each opening takes a number; only the newest one may commit once a wait is over.
  let latestOpening = 0;
  let openingInProgress = false;
  // Parsed at the socket: what reaches the store is typed, whatever the service sent.
  const parseUpdates = createVehicleUpdateParser((line) => env.platform.console.warn(line));

  function setWsOpened(opened: boolean) {
    wsOpened.value = opened;
  }

  async function connectGroup(groupId: string) {
    const opening = ++latestOpening;
    const overtaken = () => opening !== latestOpening;
    const overtookAnother = openingInProgress;
    openingInProgress = false;

    env.api.sendAppEvent(groupId, 'start');
    setWsOpened(false);
    if (liveFeed) {
      liveFeed.close();
      liveFeed = null;
    }
    deps.setGroup({});
    // The previous group's alerts and vehicles must not pass for the new group's while its own
    // are asked for, nor stay when those requests fail (or when no group is opened at all).
    deps.clearAlerts();
    deps.updateVehicles({ updates: [], reset: true });
    if (!groupId) {
      // The overtaken opening will never clear its flag: without this the overlay would stay for good.
      if (overtookAnother) deps.setLoading({ group: false });
      return;
    }

    deps.setLoading({ group: true });
    openingInProgress = true;
    const groupRequest = env.api.getGroup(groupId);
    const devicesRequest = env.api.getDevices(groupId);
    // Awaited below, but only once the group has come; a failure before then must not count as unhandled.
    devicesRequest.catch(() => {});
    deps.getAlerts(groupId);

    try {
      const record = await groupRequest;
      if (overtaken()) return;
      deps.setGroup(record);
      const devices = await devicesRequest;
      if (overtaken()) return;
      deps.updateVehicles({ updates: Object.values(devices), reset: true });
      deps.setLoading({ group: false });
    } catch (error) {
      if (overtaken()) return;
      // A failed opening keeps its flag set until another group is opened.
      openingInProgress = false;
      throw error;
    }
    openingInProgress = false;

    liveFeed = env.api.DevicesUpdates(groupId, {
      onData: (records) => deps.updateVehicles({ updates: parseUpdates(Array.isArray(records) ? records : []) }),
      onOpen: () => setWsOpened(true),
      onClose: () => setWsOpened(false),
    });
  }

  return { wsOpened, setWsOpened, connectGroup };
}
