/** One served network: its group record, its (rebased) archive, its logo, alerts and live simulation. */
import { createHash } from 'node:crypto';
import { demoAlerts, type DemoAlert } from './alerts.ts';
import { buildFeedModel, type FeedModel, type FeedTables } from './feedModel.ts';
import type { NetworkDefinition } from './networks.ts';
import { rebaseArchive } from './rebase.ts';
import { chooseWeekShift } from './serviceDays.ts';
import { createSimulation, type Simulation } from './simulation.ts';
import { isKnownTimeZone, localGtfsDate, tzOffsetSeconds } from './timeZone.ts';

export interface GroupListEntry {
  group_id: string;
  name: string;
  color: string;
  logo_url: string;
}

export interface GroupRecord extends GroupListEntry {
  /**
   * The id `archive` accepts besides "pub". It follows the served bytes, so it changes when a new
   * shift produces a different archive.
   */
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
  /** The archive for a file id ("pub" for the current one), or null for an unknown id. */
  archive(fileId: string, ms: number): Uint8Array | null;
  /**
   * Whole weeks counted in days, or 0 when the definition asks for no rebasing.
   */
  shiftDays(ms: number): number;
  simulation(ms: number): Simulation;
  alerts(ms: number): DemoAlert[];
}

export type TableLoader = (bytes: Uint8Array) => Promise<FeedTables>;

/**
 * One pass replaces each character once, so the "&" of a freshly written "&lt;" is not escaped
 * again.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Twelve hex digits of the content hash: equal bytes give the same id, even after a restart.
 */
const fileIdOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

/** Agencies write phone numbers every which way; the app wants the digits it dials after "+". */
function dialable(phone: string | undefined): string | undefined {
  // "+33 2 98 76 54 32" becomes "33298765432". A missing number becomes an empty string and so,
  // like one of fewer than six digits, gives undefined.
  const digits = phone?.replace(/\D/g, '') ?? '';
  return digits.length >= 6 ? digits : undefined;
}

/**
 * Parses the archive once and settles what does not depend on time: name, zone, logo and contact.
 * What varies with the day is worked out on demand by `state`, from the instant the caller passes
 * in.
 */
export async function loadNetwork(
  definition: NetworkDefinition,
  bytes: Uint8Array,
  loadTables: TableLoader,
  seed: number,
): Promise<Network> {
  const model = buildFeedModel(await loadTables(bytes));
  const { group_id: groupId } = definition;
  const name = definition.name ?? model.agency.name ?? groupId;
  // A missing or unknown zone falls back to UTC, because every local date and offset below is
  // computed in this zone.
  const timeZone = model.agency.timezone && isKnownTimeZone(model.agency.timezone) ? model.agency.timezone : 'UTC';
  const logoSvg = definition.logo(definition.color, name);
  const contact: Record<string, string> = definition.contact ?? {};
  // A definition with its own contact is used as it stands; agency details are not mixed in, even
  // for fields it lacks.
  if (!definition.contact) {
    const phone = dialable(model.agency.phone);
    if (phone) contact.phone_number = phone;
    if (model.agency.email) contact.email = model.agency.email;
    if (model.agency.url) {
      const url = escapeHtml(model.agency.url);
      contact.other_informations = `<p>${escapeHtml(name)}: <a href="${url}">${url}</a></p>`;
    }
  }
  const routeId = model.routeIds[0];
  // Undefined when the feed has no trips or its first trip has no stops; `alerts` passes it on as
  // it is.
  const stopId = model.trips[0]?.stops[0]?.stop_id;

  let current: { date: string; shift: number; archive: Uint8Array; fileId: string; simulation: Simulation } | null = null;
  const localDate = (ms: number) => localGtfsDate(timeZone, ms);
  const tzDelta = (ms: number) => tzOffsetSeconds(timeZone, ms);

  /** The shift is chosen again when the network's day changes, so a long-running service stays in date. */
  const state = (ms: number) => {
    const date = localDate(ms);
    // Within one local day every caller shares the same archive, id and simulation, so the record
    // and the download agree.
    if (current && current.date === date) return current;
    // The chosen shift is in weeks and is turned into days, so 3 gives 21 and each date keeps its
    // weekday.
    const shift = definition.noRebase ? 0 : chooseWeekShift(model, date) * 7;
    // On a new day with an unchanged shift only the date moves on. The simulation object and the
    // file id survive midnight, and the archive is not rebuilt.
    if (current && current.shift === shift) {
      current = { ...current, date };
      return current;
    }
    const archive = shift === 0 ? bytes : rebaseArchive(bytes, shift);
    // The model still holds the dates of the original bytes, so the simulation is told the shift
    // separately.
    const simulation = createSimulation({ model, seed, shiftDays: shift, localDate, tzDelta });
    current = { date, shift, archive, fileId: fileIdOf(archive), simulation };
    return current;
  };

  const listEntry = (): GroupListEntry => ({
    group_id: groupId,
    name,
    color: definition.color,
    logo_url: `/api/v2/groups/${encodeURIComponent(groupId)}/logo.svg`,
  });

  return {
    groupId,
    timeZone,
    model,
    logoSvg,
    listEntry,
    record: (ms) => ({
      ...listEntry(),
      current_file: state(ms).fileId,
      contact,
      orvi_option_show_driver_message: definition.orvi_option_show_driver_message === true,
      orvi_show_stop_times_history: definition.orvi_show_stop_times_history === true,
      tz_delta: tzDelta(ms),
    }),
    archive(fileId, ms) {
      const s = state(ms);
      // Only the current archive is kept, so an id handed out before a change of shift gives null,
      // while "pub" follows the change.
      return fileId === 'pub' || fileId === s.fileId ? s.archive : null;
    },
    shiftDays: (ms) => state(ms).shift,
    simulation: (ms) => state(ms).simulation,
    alerts: (ms) => demoAlerts(groupId, localDate(ms), routeId, stopId),
  };
}
