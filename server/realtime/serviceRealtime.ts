/**
 * The groups the service serves from operators' GTFS-realtime sources (`--realtime GROUP_ID=SOURCE`): one
 * realtime group per group id with all its sources, started (first poll done) before the service listens, so
 * that its first answers already hold the operator's vehicles.
 */
import type { LiveSender } from '../live/liveSender.ts';
import type { Network } from '../networks/network.ts';
import type { GroupScript } from '../scripts.ts';
import { ScriptError } from '../scripts.ts';
import { createRealtimeGroup, type GroupStats, type RealtimeGroup } from './realtimeGroup.ts';
import type { FetchLimits, SourceSpec } from './sources.ts';

export interface RealtimeOptions {
  realtime: ReadonlyArray<{ groupId: string; source: SourceSpec }>;
  realtimeIntervalMs: number;
  /** Groups whose vehicles a file fixes: they cannot also come from a realtime source. */
  vehicles: readonly GroupScript[];
  /** Groups whose alerts a file fixes: the file's alerts are served, not the sources'. */
  alerts: readonly GroupScript[];
  realtimeLimits?: Partial<FetchLimits>;
  /** Per group replayed on today's date, its recording's moment (seconds). */
  replayFrom?: ReadonlyMap<string, number>;
}

export interface RealtimeService {
  groups: Map<string, RealtimeGroup>;
  stats(): Record<string, GroupStats>;
}

/**
 * Starts the realtime groups and makes each network's alerts those of its sources (unless a file fixes them).
 * A source that fails does not stop the start: it is logged and counted like any later failure.
 */
export async function startRealtime(
  options: RealtimeOptions,
  networks: Map<string, Network>,
  clock: () => number,
  log: (line: string) => void,
  sender?: LiveSender,
): Promise<RealtimeService> {
  const byGroup = new Map<string, SourceSpec[]>();
  for (const { groupId, source } of options.realtime) {
    if (!networks.has(groupId)) {
      throw new ScriptError(`--realtime ${groupId}: no group "${groupId}" is served (groups: ${[...networks.keys()].join(', ')})`);
    }
    if (options.vehicles.some((v) => v.groupId === groupId)) {
      throw new ScriptError(`--realtime ${groupId}: the group's vehicles are already fixed by --vehicles; give one or the other`);
    }
    byGroup.set(groupId, [...(byGroup.get(groupId) ?? []), source]);
  }
  const groups = new Map<string, RealtimeGroup>();
  for (const [groupId, sources] of byGroup) {
    const network = networks.get(groupId)!;
    const group = createRealtimeGroup({
      groupId,
      sources,
      model: network.model,
      timeZone: network.timeZone,
      // The app places service days with the group record's offset; estimates must use the same one.
      tzDelta: (ms) => network.record(ms).tz_delta,
      language: network.model.agency.lang,
      clock,
      intervalMs: options.realtimeIntervalMs,
      limits: options.realtimeLimits,
      log,
      sender,
      replayFrom: options.replayFrom?.get(groupId),
    });
    groups.set(groupId, group);
    if (!options.alerts.some((a) => a.groupId === groupId)) networks.set(groupId, { ...network, alerts: () => group.alerts() });
  }
  await Promise.all([...groups.values()].map((g) => g.start()));
  return {
    groups,
    stats: () => Object.fromEntries([...groups].map(([id, g]) => [id, g.stats()])),
  };
}
