/**
 * The group's disruption notices from an operator's service alerts, in the record the app filters: the texts in
 * the network's language, what they concern, and their active periods as the app's daily windows.
 */
import { localParts } from '../../src/model/localTime.ts';
import type { DemoAlert } from '../simulation/alerts.ts';
import { localGtfsDate } from '../gtfs/timeZone.ts';
import { addDays } from '../gtfs/gtfsDate.ts';
import type { RtAlert, RtTranslatedString } from './feedMessage.ts';
import type { Problem, SourcedEntity, StaticNetwork } from './vehicles.ts';

export type AlertWindow = NonNullable<DemoAlert['active_date_times']>[number];

export interface AlertContext extends StaticNetwork {
  /** Language tag of the network ("en", "fr-FR"); texts in another language are used only when none fits. */
  language?: string;
  timeZone: string;
  /** The service's clock, seconds: where a period without a start begins. */
  nowTs: number;
}

const primary = (tag: string | undefined) => (tag ?? '').toLowerCase().split(/[-_]/)[0];

/** The translation in the network's language (its exact tag first, then any of the same language), else the first. */
export function pickTranslation(text: RtTranslatedString | undefined, language: string | undefined): string | undefined {
  const translations = (text?.translation ?? []).filter((t) => typeof t.text === 'string' && t.text.trim() !== '');
  if (translations.length === 0) return undefined;
  const wanted = (language ?? '').toLowerCase();
  const chosen =
    (wanted !== '' && translations.find((t) => (t.language ?? '').toLowerCase() === wanted)) ||
    (wanted !== '' && translations.find((t) => primary(t.language) === primary(wanted))) ||
    translations[0];
  return chosen.text!.trim();
}

const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The operator sends plain text: paragraphs at blank lines, line breaks kept, a web address as a link. */
function descriptionHtml(description: string | undefined, url: string | undefined): string | undefined {
  const parts: string[] = [];
  if (description) {
    for (const paragraph of description.split(/\r?\n\s*\r?\n/)) {
      const lines = paragraph.split(/\r?\n/).map((l) => escapeHtml(l.trim())).filter(Boolean);
      if (lines.length > 0) parts.push(`<p>${lines.join('<br>')}</p>`);
    }
  }
  if (url && /^https?:\/\//i.test(url)) parts.push(`<p><a href="${escapeHtml(url)}">${escapeHtml(url)}</a></p>`);
  return parts.length > 0 ? parts.join('') : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');
const clockText = (seconds: number) => `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;

function localInstant(ts: number, timeZone: string): { date: string; seconds: number } {
  const p = localParts(ts * 1000, timeZone);
  return { date: localGtfsDate(timeZone, ts * 1000), seconds: p.hour * 3600 + p.minute * 60 + p.second };
}

const EVERY_DAY = [true, true, true, true, true, true, true];
const window = (start_date: string, end_date: string, start_time: string, end_time: string): AlertWindow => ({
  start_date,
  end_date,
  start_time,
  end_time,
  daysOfWeek: [...EVERY_DAY],
});

/**
 * The app's windows are daily periods between two dates with both clock bounds excluded, so one period from
 * `start` to `end` becomes up to three: the rest of its first day, the whole days between, the start of its last
 * day. The first window opens a second early so that the period's first second counts. A period without an end
 * lasts to the last date there is.
 */
export function periodWindows(start: number | undefined, end: number | undefined, nowTs: number, timeZone: string): AlertWindow[] {
  const from = localInstant(start ?? nowTs, timeZone);
  if (start === undefined) from.seconds = 0;
  let to: { date: string; seconds: number };
  if (end === undefined) to = { date: '99991231', seconds: 86400 };
  else {
    if (end <= (start ?? Number.NEGATIVE_INFINITY)) return [];
    to = localInstant(end, timeZone);
    // An end at midnight closes the day before.
    if (to.seconds === 0) to = { date: addDays(to.date, -1), seconds: 86400 };
  }
  if (to.date < from.date) return [];
  const open = from.seconds > 0 ? clockText(from.seconds - 1) : '00:00:00';
  const close = clockText(to.seconds);
  if (from.date === to.date) return [window(from.date, to.date, open, close)];
  const windows = [window(from.date, from.date, open, '24:00:00')];
  const firstWhole = addDays(from.date, 1);
  const lastWhole = addDays(to.date, -1);
  if (firstWhole <= lastWhole) windows.push(window(firstWhole, lastWhole, '00:00:00', '24:00:00'));
  windows.push(window(to.date, to.date, '00:00:00', close));
  return windows;
}

/** The lines and stops an alert names; null when it names only things the static feed lacks. */
function informedEntities(alert: RtAlert, entityId: string, ctx: AlertContext, problems: Problem[]): DemoAlert['informed_entity'] | null {
  const entities: NonNullable<DemoAlert['informed_entity']> = [];
  let unknown = 0;
  for (const selector of alert.informedEntity ?? []) {
    const routeId = selector.routeId ?? selector.trip?.routeId ?? (selector.trip?.tripId ? ctx.trips.get(selector.trip.tripId)?.route_id : undefined);
    const stopId = selector.stopId;
    const entity: { route_id?: string; stop_id?: string } = {};
    if (routeId !== undefined) {
      if (ctx.routes.has(routeId)) entity.route_id = routeId;
      else {
        unknown++;
        problems.push({ kind: 'unknown-route', entityId, detail: `alert names route "${routeId}", not in the static feed` });
      }
    }
    if (stopId !== undefined) {
      if (ctx.stops.has(stopId)) entity.stop_id = stopId;
      else {
        unknown++;
        problems.push({ kind: 'unknown-stop', entityId, detail: `alert names stop "${stopId}", not in the static feed` });
      }
    }
    if (entity.route_id !== undefined || entity.stop_id !== undefined) entities.push(entity);
  }
  // An alert about unknown places must not turn into one about the whole network.
  if (entities.length === 0) return unknown > 0 ? null : undefined;
  return entities;
}

export function mapAlerts(entities: readonly SourcedEntity[], ctx: AlertContext): { alerts: DemoAlert[]; problems: Problem[] } {
  const problems: Problem[] = [];
  const byId = new Map<string, DemoAlert>();
  for (const { entity } of entities) {
    const alert = entity.alert;
    if (!alert || entity.isDeleted) continue;
    const header = pickTranslation(alert.headerText, ctx.language);
    const description = pickTranslation(alert.descriptionText, ctx.language);
    const title = header ?? description?.split(/\r?\n/)[0];
    if (!title) continue;
    const informed = informedEntities(alert, entity.id, ctx, problems);
    if (informed === null) continue;
    const record: DemoAlert = { _id: entity.id, active: true, header_text: title };
    if (alert.activePeriod && alert.activePeriod.length > 0) {
      record.active_date_times = alert.activePeriod.flatMap((p) => periodWindows(p.start, p.end, ctx.nowTs, ctx.timeZone));
    }
    const html = descriptionHtml(header === undefined ? undefined : description, pickTranslation(alert.url, ctx.language));
    if (html !== undefined) record.description_text = html;
    if (informed !== undefined) record.informed_entity = informed;
    // Two sources with the same id: the later one's alert is kept, as the app itself keys alerts by id.
    byId.delete(entity.id);
    byId.set(entity.id, record);
  }
  return { alerts: [...byId.values()], problems };
}
