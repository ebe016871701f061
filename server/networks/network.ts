/** One served network: its group record, its (rebased) archive, its logo, alerts and live simulation. */
import { createHash } from 'node:crypto';
import { replayShift } from '../gtfs/replayShift.ts';
import { demoAlerts, type DemoAlert } from '../simulation/alerts.ts';
import { buildFeedModel, type FeedModel, type FeedTables } from '../gtfs/feedModel.ts';
import type { NetworkDefinition } from './networks.ts';
import { rebaseArchive } from '../gtfs/rebase.ts';
import { chooseWeekShift } from '../gtfs/serviceDays.ts';
import { createSimulation, type Simulation } from '../simulation/simulation.ts';
import { isKnownTimeZone, localGtfsDate, tzOffsetSeconds } from '../gtfs/timeZone.ts';
import { countryOfTimeZone } from './timeZoneCountry.ts';
import { listZip, readEntries, type ArchiveLimits } from '../gtfs/zipArchive.ts';

export interface GroupListEntry {
  group_id: string;
  name: string;
  color: string;
  logo_url: string;
}

export interface GroupRecord extends GroupListEntry {
  current_file: string;
  contact: Record<string, string>;
  orvi_option_show_driver_message: boolean;
  orvi_show_stop_times_history: boolean;
  tz_delta: number;
}

export interface Network {
  groupId: string;
  timeZone: string;
  model: FeedModel;
  logoSvg: string;
  listEntry(): GroupListEntry;
  record(ms: number): GroupRecord;
  /** The archive for a file id ("pub" for the current one) with its content hash, or null for an unknown id. */
  archive(fileId: string, ms: number): { bytes: Uint8Array; hash: string } | null;
  shiftDays(ms: number): number;
  simulation(ms: number): Simulation;
  alerts(ms: number): Array<DemoAlert | Record<string, unknown>>;
}

/** Reads the named tables (all present in the archive) with the app's feed reader. */
export type TableLoader = (bytes: Uint8Array, tables: string[]) => Promise<FeedTables>;

export interface LoadSettings {
  loadTables: TableLoader;
  seed: number;
  limits: ArchiveLimits;
}

/** What a test fixed for the group: its alerts as given, and fields of its record over the generated ones. */
export interface NetworkScript {
  alerts?: Array<Record<string, unknown>>;
  groupInfo?: Record<string, unknown>;
}

/** The tables the service builds its model from; any other entry is never inflated. */
export const USED_TABLES = ['agency', 'stops', 'routes', 'trips', 'stop_times', 'shapes', 'calendar', 'calendar_dates'];

/**
 * Checks the archive before the reader sees it: no entry name climbing out of its folder, and the entries the
 * service reads inflate to their recorded size and CRC within the limits. Gives the used tables present.
 */
export function checkArchive(bytes: Uint8Array, limits: ArchiveLimits): string[] {
  const names = new Set(listZip(bytes).map((e) => e.name));
  const present = USED_TABLES.filter((t) => names.has(`${t}.txt`));
  readEntries(bytes, new Set(present.map((t) => `${t}.txt`)), limits);
  return present;
}

const escapeHtml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

const fileIdOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

/** Agencies write phone numbers every which way; the app wants the digits it dials after "+". */
function dialable(phone: string | undefined): string | undefined {
  const digits = phone?.replace(/\D/g, '') ?? '';
  return digits.length >= 6 ? digits : undefined;
}

/** Web, mail and phone addresses only: anything else (a script address above all) is not made a link. */
export function isLinkable(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The contact fields an archive's agency gives, for a network that has none of its own. */
export function agencyContact(agency: FeedModel['agency'], name: string): Record<string, string> {
  const contact: Record<string, string> = {};
  const phone = dialable(agency.phone);
  if (phone) contact.phone_number = phone;
  if (agency.email) contact.email = agency.email;
  if (agency.url) {
    const url = escapeHtml(agency.url.trim());
    const shown = isLinkable(agency.url.trim()) ? `<a href="${url}">${url}</a>` : url;
    contact.other_informations = `<p>${escapeHtml(name)}: ${shown}</p>`;
  }
  return contact;
}

export async function loadNetwork(
  definition: NetworkDefinition,
  bytes: Uint8Array,
  settings: LoadSettings,
  script: NetworkScript = {},
): Promise<Network> {
  const { loadTables, seed, limits } = settings;
  const info = script.groupInfo ?? {};
  const model = buildFeedModel(await loadTables(bytes, checkArchive(bytes, limits)));
  const { group_id: groupId } = definition;
  const name = typeof info.name === 'string' ? info.name : (definition.name ?? model.agency.name ?? groupId);
  const color = typeof info.color === 'string' ? info.color : definition.color;
  const timeZone = model.agency.timezone && isKnownTimeZone(model.agency.timezone) ? model.agency.timezone : 'UTC';
  // The agency's time zone places the network in its country, whose numbering its phone numbers follow.
  const country = model.agency.timezone ? countryOfTimeZone(model.agency.timezone) : undefined;
  const logoSvg = definition.logo(color, name);
  const contact = definition.contact ?? agencyContact(model.agency, name);
  const routeId = model.routeIds[0];
  const stopId = model.trips[0]?.stops[0]?.stop_id;

  let current: { date: string; shift: number; archive: Uint8Array; fileId: string; simulation: Simulation } | null = null;
  const localDate = (ms: number) => localGtfsDate(timeZone, ms);
  const tzDelta = (ms: number) => tzOffsetSeconds(timeZone, ms);

  /** The shift is chosen again when the network's day changes, so a long-running service stays in date. */
  const state = (ms: number) => {
    const date = localDate(ms);
    if (current && current.date === date) return current;
    const shift =
      definition.replayFrom !== undefined
        ? replayShift(timeZone, definition.replayFrom * 1000, ms).days
        : definition.noRebase
          ? 0
          : chooseWeekShift(model, date) * 7;
    if (current && current.shift === shift) {
      current = { ...current, date };
      return current;
    }
    const archive = shift === 0 ? bytes : rebaseArchive(bytes, shift, limits);
    const simulation = createSimulation({ model, seed, shiftDays: shift, localDate, tzDelta });
    current = { date, shift, archive, fileId: fileIdOf(archive), simulation };
    return current;
  };

  const listEntry = (): GroupListEntry => ({
    group_id: groupId,
    name,
    color,
    logo_url: `/api/v2/groups/${encodeURIComponent(groupId)}/logo.svg`,
    ...('logo_url' in info ? { logo_url: info.logo_url as string } : {}),
  });
  const fileIdAt = (ms: number) => (typeof info.current_file === 'string' ? info.current_file : state(ms).fileId);

  return {
    groupId,
    timeZone,
    model,
    logoSvg,
    listEntry,
    record: (ms) => ({
      ...listEntry(),
      contact,
      orvi_option_show_driver_message: definition.orvi_option_show_driver_message === true,
      orvi_show_stop_times_history: definition.orvi_show_stop_times_history === true,
      tz_delta: tzDelta(ms),
      ...(country ? { country } : {}),
      ...info,
      current_file: fileIdAt(ms),
    }),
    archive(fileId, ms) {
      const s = state(ms);
      return fileId === 'pub' || fileId === fileIdAt(ms) ? { bytes: s.archive, hash: s.fileId } : null;
    },
    shiftDays: (ms) => state(ms).shift,
    simulation: (ms) => state(ms).simulation,
    alerts: (ms) => script.alerts ?? demoAlerts(groupId, localDate(ms), routeId, stopId),
  };
}
