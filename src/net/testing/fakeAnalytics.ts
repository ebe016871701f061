/*
 * Keeps page tracking in memory so that a test can read back what was done. Calls on the library
 * append to one command list and change one shared tracker. create has to come first, because set,
 * send and ready throw without a tracker.
 */
import type { AnalyticsLibrary } from '../analytics';

export interface FakeTracker {
  trackingId: string;
  fields: Record<string, unknown>;
  values: Record<string, unknown>;
  hits: Array<{ hitType: string; page: unknown }>;
}

/** A page-tracking library in memory: records the tracker it creates and the hits it sends. */
export function createFakeAnalyticsLibrary(newClientId = 'fake.client.1') {
  const commands: string[] = [];
  let tracker: FakeTracker | null = null;
  const library: AnalyticsLibrary = {
    create(trackingId, fields) {
      commands.push('create');
      tracker = {
        trackingId,
        fields: { ...fields },
        values: { clientId: fields.clientId ?? newClientId },
        hits: [],
      };
    },
    set(field, value) {
      commands.push(`set ${field}`);
      if (!tracker) throw new Error('no tracker');
      tracker.values[field] = value;
    },
    send(hitType) {
      commands.push(`send ${hitType}`);
      if (!tracker) throw new Error('no tracker');
      // The page is read at send time, so a later set leaves earlier hits unchanged.
      tracker.hits.push({ hitType, page: tracker.values.page });
    },
    ready(callback) {
      commands.push('ready');
      if (!tracker) throw new Error('no tracker');
      const values = tracker.values;
      callback({ get: (field) => values[field] });
    },
  };
  return {
    library,
    commands,
    // A getter, since the tracker is null until create runs and is replaced by every further
    // create.
    get tracker() {
      return tracker;
    },
  };
}
