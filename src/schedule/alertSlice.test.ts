/*
 * Exercises the fetched alerts and the drivers' alerts through a whole test store, with an alerts
 * api that answers only when the test says so. Requests queue up in call order, so a test can open
 * another group between a question and its answer, or answer the later request first. Some tests
 * set the group record by hand to reproduce the moments of an opening; the last ones go through
 * connectGroup itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Alert, Vehicle, VehicleUpdate } from '../model/types';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { createTestStore } from '../store/testing/testStore';

/** An alerts request that the test answers (or fails) when it wants. */
function pendingAlerts() {
  const requests: Array<{ groupId: string; resolve: (a: Record<string, Alert>) => void; reject: (e: Error) => void }> = [];
  const getAlerts = vi.fn(
    (groupId: string) =>
      new Promise<Record<string, Alert>>((resolve, reject) => {
        // A promise runs this function during the call, so requests[n] exists as soon as getAlerts
        // has been called, before anything is awaited.
        requests.push({ groupId, resolve, reject });
      }),
  );
  return { requests, getAlerts };
}

/**
 * Only a1 (no windows) and a4 (null windows) pass the filter: a2 is switched off, and a3 has an
 * empty list of windows, in which none can hold now.
 */
const received: Record<string, Alert> = {
  a1: { _id: 'a1', active: true, header_text: 'Travaux' },
  a2: { _id: 'a2', active: false },
  a3: { _id: 'a3', active: true, active_date_times: [] },
  a4: { _id: 'a4', active: true, active_date_times: null },
};

function setup() {
  const api = pendingAlerts();
  const t = createTestStore({ platform: createFakePlatform(), api: { getAlerts: api.getAlerts } });
  return { ...t, ...api };
}

describe('getAlerts', () => {
  it('starts the request of the open group, returns at once and commits the active alerts on answer', async () => {
    const { store, requests } = setup();
    store.setGroup({ group_id: 'g1' });
    const done = store.getAlerts();
    expect(requests.map((r) => r.groupId)).toEqual(['g1']);
    expect(store.alerts).toEqual([]);
    requests[0].resolve(received);
    await done;
    expect(store.alerts.map((a) => a._id)).toEqual(['a1', 'a4']);
  });

  it('does nothing without a group id', async () => {
    const { store, getAlerts } = setup();
    await store.getAlerts();
    expect(getAlerts).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after another group was opened', async () => {
    const { store, requests } = setup();
    store.setGroup({ group_id: 'g1' });
    const done = store.getAlerts('g1');
    store.setGroup({});
    store.setGroup({ group_id: 'g2' });
    requests[0].resolve(received);
    await done;
    expect(store.alerts).toEqual([]);
  });

  it('keeps the answer of a group being opened whose record has not arrived yet, not an older one', async () => {
    const { store, requests } = setup();
    store.setGroup({ group_id: 'g1' });
    const old = store.getAlerts();
    // Opening g2: the record is emptied, its alerts asked for, then the record arrives.
    store.setGroup({});
    // The id must be passed here: the group record is empty, so a call without it would send no
    // request and requests[1] would not exist.
    const current = store.getAlerts('g2');
    requests[1].resolve({ n: { _id: 'n', active: true } });
    await current;
    // With no open id to compare, the answer for g1 is held against the latest requested id, g2,
    // and dropped.
    requests[0].resolve(received);
    await old;
    expect(store.alerts.map((a) => a._id)).toEqual(['n']);
    store.setGroup({ group_id: 'g2' });
    expect(store.alerts.map((a) => a._id)).toEqual(['n']);
  });

  it('keeps the previous alerts when the request fails, without an unhandled rejection', async () => {
    const { store, requests } = setup();
    store.setGroup({ group_id: 'g1' });
    const first = store.getAlerts();
    requests[0].resolve(received);
    await first;
    const second = store.getAlerts();
    requests[1].reject(new Error('500: Internal Server Error when trying to get /alerts'));
    await expect(second).resolves.toBeUndefined();
    expect(store.alerts.map((a) => a._id)).toEqual(['a1', 'a4']);
  });
});

describe('driver alerts and counts', () => {
  it('lists the server alerts then one alert per driver message, and counts them', () => {
    const { store, platform } = setup();
    store.setGroup({ group_id: 'g1', orvi_option_show_driver_message: true });
    // setAlerts stores the list as given; these alerts have no active flag and would not survive
    // the filter of a fetched answer.
    store.setAlerts([{ _id: 's1' }, { _id: 's2' }, { _id: 's3' }]);
    const ts = platform.now() / 1000;
    const message = { message: 'Arrêt Mairie non desservi' };
    // v2 has no trip, so its message makes no alert; v3 has all that is needed, but its record is
    // 120 seconds old and it no longer counts as online.
    const vehicles: Vehicle[] = [
      { device_id: 'v1', ts, route_id: 'C1', trip_id: 'T1', driver_message: message },
      { device_id: 'v2', ts, route_id: 'C2', driver_message: message },
      { device_id: 'v3', ts: ts - 120, route_id: 'C3', trip_id: 'T3', driver_message: message },
    ];
    store.updateVehicles({ updates: vehicles, reset: true });
    expect(store.driverAlerts.map((a) => [a._id, a.header_text])).toEqual([['v1', 'Perturbation: Arrêt Mairie non desservi']]);
    expect(store.allAlerts.map((a) => a._id)).toEqual(['s1', 's2', 's3', 'v1']);
    expect(store.alertCount).toBe(4);
  });

  // A null in alerts means that the very same array must come back, not just an equal one, so that
  // nothing reading it is computed again.
  it.each<{ title: string; update: VehicleUpdate; alerts: string[] | null }>([
    { title: 'a batch of moves keeps the list itself', update: { device_id: 'v2', latlng: [47.7, -3.3] }, alerts: null },
    { title: 'a new message adds its alert', update: { device_id: 'v2', driver_message: { message: 'b' } }, alerts: ['a', 'b'] },
    { title: 'a changed message is read again', update: { device_id: 'v1', driver_message: { message: 'c' } }, alerts: ['c'] },
    { title: 'a message taken back takes its alert', update: { device_id: 'v1', driver_message: null }, alerts: [] },
    { title: 'a vehicle with a message going offline takes its alert', update: { device_id: 'v1', ts: 0 }, alerts: [] },
  ])('driver alerts after a batch: $title', ({ update, alerts }) => {
    const { store, platform } = setup();
    store.setGroup({ group_id: 'g1', orvi_option_show_driver_message: true });
    const ts = platform.now() / 1000;
    store.updateVehicles({
      reset: true,
      updates: [
        { device_id: 'v1', ts, route_id: 'C1', trip_id: 'T1', driver_message: { message: 'a' } },
        { device_id: 'v2', ts, route_id: 'C1', trip_id: 'T2' },
      ],
    });
    // This read computes the list before the batch; without it there would be no previous list to
    // keep.
    const before = store.driverAlerts;
    // The update is spread last so that its own ts wins: the offline case needs 0 to replace the
    // current time.
    store.updateVehicles({ updates: [{ ts, ...update }] });
    if (alerts === null) expect(store.driverAlerts).toBe(before);
    else expect(store.driverAlerts.map((a) => a.header_text)).toEqual(alerts.map((m) => `Perturbation: ${m}`));
  });

  it('has no driver alerts when the group does not show drivers messages', () => {
    const { store, platform } = setup();
    store.setGroup({ group_id: 'g1' });
    const ts = platform.now() / 1000;
    // Message, line and trip are all there, so the group's missing option is the one reason for
    // having no alert.
    store.updateVehicles({ updates: [{ device_id: 'v1', ts, route_id: 'C1', trip_id: 'T1', driver_message: { message: 'x' } }] });
    expect(store.driverAlerts).toEqual([]);
    expect(store.alertCount).toBe(0);
  });
});

describe('alerts across openings', () => {
  function openingStore() {
    const alerts = pendingAlerts();
    const t = createTestStore({
      platform: createFakePlatform(),
      api: {
        getAlerts: alerts.getAlerts,
        getGroup: async (id: string) => ({ group_id: id }),
        getDevices: async () => ({}),
      },
    });
    return { ...t, ...alerts };
  }

  it.each([
    { title: 'another group whose alerts fail', next: 'B', answer: (r: { reject: (e: Error) => void }) => r.reject(new Error('500')) },
    { title: 'another group whose alerts have not come yet', next: 'B', answer: () => {} },
    { title: 'no group at all', next: '', answer: () => {} },
  ])('opening $title: the previous group\'s alerts are gone', async ({ next, answer }) => {
    const { store, requests } = openingStore();
    await store.connectGroup('A');
    requests[0].resolve(received);
    // connectGroup does not wait for the alerts, so the test has no promise to await; a timer lets
    // the answer's callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.alertCount).toBe(2);
    await store.connectGroup(next);
    // Opening no group sends no second alerts request, so there may be nothing to answer.
    if (requests[1]) answer(requests[1]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.alerts).toEqual([]);
    expect(store.alertCount).toBe(0);
  });

  it('an answer for the previous group arriving once no group is open is dropped', async () => {
    const { store, requests } = openingStore();
    await store.connectGroup('A');
    await store.connectGroup('');
    // No group is open, so the answer is compared with the last requested id. Emptying the list on
    // closing would not be enough: were that id still A, this answer would fill it again.
    requests[0].resolve(received);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.alerts).toEqual([]);
  });
});
