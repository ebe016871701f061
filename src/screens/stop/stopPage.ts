/**
 * The stop page's derived values over the store, as cached computeds: each reads only the
 * store's own cached getters and whole feed tables, so a vehicle batch costs one departures
 * call for the page's stops and a pass over what that call returns, never a walk of the feed.
 */
import { computed, type Ref } from 'vue';
import type { TarvikStore } from '../../store/store';
import {
  buildRows,
  footerTopOf,
  keptDepartures,
  selectedDevicesOf,
  shownShapeIdsOf,
  stopAlertOf,
  stopRecordOf,
} from './stopRows';
import { stopIdsOf } from '../../feed/rules/stations';

/** The parts of the store the page reads; the app's store, or a headless one in the benchmark. */
export type StopPageStore = Pick<
  TarvikStore,
  'gtfsData' | 'stations' | 'getStopTimes' | 'allAlerts' | 'windowInnerHeight'
>;

/**
 * `timerNow` is the page clock (seconds), renewed by the page; `wallNow` reads the wall
 * clock in seconds when the rows are computed.
 */
export function createStopPageModel(
  store: StopPageStore,
  stopId: () => string,
  timerNow: Ref<number>,
  wallNow: () => number,
) {
  const stop = computed(() => stopRecordOf(stopId(), store.gtfsData.stops));
  const stopIds = computed(() => stopIdsOf(stopId(), store.stations));
  // Read with the page clock, so that the engine's own now (the same-block window) moves with it.
  const kept = computed(() => {
    const now = timerNow.value;
    return keptDepartures(store.getStopTimes(stopIds.value), stopIds.value, now);
  });
  const rows = computed(() => buildRows(kept.value, wallNow()));
  const alert = computed(() => stopAlertOf(store.allAlerts, stopId()));
  const footerTop = computed(() => footerTopOf(rows.value.length, alert.value !== undefined, store.windowInnerHeight));
  const shownShapeIds = computed(() => shownShapeIdsOf(kept.value, store.gtfsData.shapes));
  const selectedDevices = computed(() => selectedDevicesOf(kept.value));
  return { stop, stopIds, kept, rows, alert, footerTop, shownShapeIds, selectedDevices };
}

export type StopPageModel = ReturnType<typeof createStopPageModel>;
