/** Small GTFS-realtime messages and static networks for the realtime tests, encoded by the published bindings. */
import bindings from 'gtfs-realtime-bindings';
import type { FeedModel, SimTrip } from '../../gtfs/feedModel.ts';
import { decodeFeedMessage, type RtEntity } from '../feedMessage.ts';
import type { SourcedEntity, VehicleContext } from '../vehicles.ts';
import { staticNetwork } from '../vehicles.ts';

const { FeedMessage } = bindings.transit_realtime;

/** 2024-03-12, a Tuesday, 00:00 in UTC: the service day the small network runs on. */
export const DAY = '20240312';
export const MIDNIGHT_UTC = 1710201600;
/** The small network keeps UTC, so its midnight is the UTC one. */
export const MIDNIGHT = MIDNIGHT_UTC;

const hms = (h: number, m: number, s = 0) => h * 3600 + m * 60 + s;

/** Trip T1 on line L1 calls at A (seq 1, 08:00), B (seq 2, 08:10), C (seq 3, 08:20); T2 leaves A at 09:00. */
export function smallModel(): FeedModel {
  const stop = (id: string, lat: number, lon: number) => [id, { stop_id: id, lat, lon }] as const;
  const trip = (trip_id: string, start: number): SimTrip => ({
    trip_id,
    route_id: 'L1',
    service_id: 'WK',
    stops: [
      { stop_id: 'A', stop_sequence: 1, arr: start, dep: start },
      { stop_id: 'B', stop_sequence: 2, arr: start + 540, dep: start + 600 },
      { stop_id: 'C', stop_sequence: 3, arr: start + 1200, dep: start + 1200 },
    ],
  });
  return {
    agency: { name: 'Small', timezone: 'UTC' },
    stops: new Map([stop('A', 48.1, -1.6), stop('B', 48.11, -1.62), stop('C', 48.12, -1.64)]),
    routeIds: ['L1', 'L2'],
    trips: [trip('T1', hms(8, 0)), trip('T2', hms(9, 0))],
    shapes: new Map(),
    calendar: Object.create(null),
    exceptions: new Map(),
  };
}

/** A clock reading on the small network's service day. */
export const at = (h: number, m: number, s = 0) => MIDNIGHT + hms(h, m, s);

export function smallContext(nowTs: number): VehicleContext {
  return { ...staticNetwork(smallModel()), nowTs, tzDelta: 0 };
}

/** The message's bytes as an operator would send them. */
export function encodeFeed(entities: unknown[], headerTs?: number, extra: Record<string, unknown> = {}): Uint8Array {
  const header: Record<string, unknown> = { gtfsRealtimeVersion: '2.0', incrementality: 'FULL_DATASET', ...extra };
  if (headerTs !== undefined) header.timestamp = headerTs;
  const message = FeedMessage.fromObject({ header, entity: entities });
  return FeedMessage.encode(message).finish();
}

/** Through the bindings and back, so that fields the operator did not send are absent, as on the wire; received 3 s after its header time. */
export function wire(entities: unknown[], headerTs = at(8, 5)): SourcedEntity[] {
  const message = decodeFeedMessage(encodeFeed(entities, headerTs));
  return (message.entity ?? []).map((entity) => ({ entity, headerTs, receivedTs: headerTs + 3 }));
}

/** Entities as decoded (plain records) paired with the header time of their message. */
export function sourced(entities: RtEntity[], headerTs = at(8, 5)): SourcedEntity[] {
  return entities.map((entity) => ({ entity, headerTs, receivedTs: headerTs }));
}
