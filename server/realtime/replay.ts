/**
 * A recorded GTFS-realtime moment served on today's date: every instant of its messages and every service date
 * they name move by the one shift the network's calendar moves by, so the recorded trains run today at their
 * recorded time of day against the timetable of the day they ran.
 */
import { readFile } from 'node:fs/promises';
import { addDays } from '../gtfs/gtfsDate.ts';
import type { ReplayShift } from '../gtfs/replayShift.ts';
import { decodeFeedMessage, type RtFeedMessage, type RtStopTimeEvent, type RtTripDescriptor } from './feedMessage.ts';
import type { SourceSpec } from './sources.ts';

export class ReplayError extends Error {}

/** The recording's moment, seconds: the latest header time of the group's recorded files. */
export async function recordedMoment(groupId: string, sources: readonly SourceSpec[]): Promise<number> {
  let latest: number | undefined;
  for (const source of sources) {
    if (source.kind !== 'file') {
      throw new ReplayError(`--replay ${groupId}: ${source.url.split('?')[0]} is an address; only recorded files are replayed`);
    }
    let message: RtFeedMessage;
    try {
      message = decodeFeedMessage(new Uint8Array(await readFile(source.path)));
    } catch (e) {
      throw new ReplayError(`--replay ${groupId}: cannot read ${source.path}: ${(e as Error).message}`);
    }
    const ts = message.header.timestamp;
    if (ts !== undefined && ts > 0 && (latest === undefined || ts > latest)) latest = ts;
  }
  if (latest === undefined) throw new ReplayError(`--replay ${groupId}: no recorded file of the group says when it was recorded (header timestamp)`);
  return latest;
}

/** The message as if sent `shift` later: a new record, the given one left as it is. */
export function shiftFeedMessage(message: RtFeedMessage, shift: ReplayShift): RtFeedMessage {
  const copy = structuredClone(message);
  const at = (ts: number | undefined) => (ts === undefined ? undefined : ts + shift.seconds);
  const trip = (t: RtTripDescriptor | undefined) => {
    if (t?.startDate !== undefined) t.startDate = addDays(t.startDate, shift.days);
  };
  const event = (e: RtStopTimeEvent | undefined) => {
    if (e?.time !== undefined) e.time = at(e.time);
  };
  if (copy.header.timestamp !== undefined) copy.header.timestamp = at(copy.header.timestamp);
  for (const entity of copy.entity ?? []) {
    const { vehicle, tripUpdate, alert } = entity;
    if (vehicle) {
      if (vehicle.timestamp !== undefined) vehicle.timestamp = at(vehicle.timestamp);
      trip(vehicle.trip);
    }
    if (tripUpdate) {
      if (tripUpdate.timestamp !== undefined) tripUpdate.timestamp = at(tripUpdate.timestamp);
      trip(tripUpdate.trip);
      for (const update of tripUpdate.stopTimeUpdate ?? []) {
        event(update.arrival);
        event(update.departure);
      }
    }
    if (alert) {
      for (const period of alert.activePeriod ?? []) {
        // An open end stays open; a period starting at 0 is "since ever" and stays so.
        if (period.start) period.start = at(period.start);
        if (period.end) period.end = at(period.end);
      }
      for (const informed of alert.informedEntity ?? []) trip(informed.trip);
    }
  }
  return copy;
}

/** Per group replayed, its recording's moment. */
export async function recordedMoments(realtime: ReadonlyArray<{ groupId: string; source: SourceSpec }>): Promise<Map<string, number>> {
  const byGroup = new Map<string, SourceSpec[]>();
  for (const { groupId, source } of realtime) byGroup.set(groupId, [...(byGroup.get(groupId) ?? []), source]);
  const moments = new Map<string, number>();
  for (const [groupId, sources] of byGroup) moments.set(groupId, await recordedMoment(groupId, sources));
  return moments;
}
