/** How the alerts page arranges the alerts: the whole network, then each line, then each stop. */
import type { Alert } from '../../model/types';

export interface AlertGroup {
  /** The line or stop id; null for the one stop group of entities that name neither. */
  id: string | null;
  alerts: Alert[];
}

export interface GroupedAlerts {
  global: Alert[];
  routes: AlertGroup[];
  stops: AlertGroup[];
}

/** Written as a whole number: digits only, no sign, no leading zero. */
const wholeNumber = /^(?:0|[1-9][0-9]*)$/;

/** Whole-number ids first, by value (compared as digits, so that no size is too large); the rest as met. */
function ordered(groups: Map<string | null, Alert[]>): AlertGroup[] {
  const list = [...groups].map(([id, alerts]) => ({ id, alerts }));
  const numeric = list.filter((g) => g.id !== null && wholeNumber.test(g.id));
  const others = list.filter((g) => !(g.id !== null && wholeNumber.test(g.id)));
  numeric.sort((a, b) => a.id!.length - b.id!.length || (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0));
  return [...numeric, ...others];
}

/** An entity names a line or stop by a non-empty id; a number from the service counts as its text. */
const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

/**
 * One copy of an alert per entity it names: an alert about a line and a stop shows under both, and twice under one
 * heading when two of its entities name the same. An alert whose entity list is empty shows nowhere.
 */
export function groupAlerts(alerts: readonly Alert[]): GroupedAlerts {
  const global: Alert[] = [];
  const routes = new Map<string | null, Alert[]>();
  const stops = new Map<string | null, Alert[]>();
  const add = (groups: Map<string | null, Alert[]>, id: string | null, alert: Alert) => {
    const list = groups.get(id);
    if (list) list.push(alert);
    else groups.set(id, [alert]);
  };
  for (const alert of alerts) {
    const entities = alert.informed_entity;
    if (entities === undefined || entities === null) {
      global.push(alert);
      continue;
    }
    if (!Array.isArray(entities)) continue;
    for (const entity of entities) {
      const routeId = idOf(entity?.route_id);
      if (routeId !== null) add(routes, routeId, alert);
      else add(stops, idOf(entity?.stop_id), alert);
    }
  }
  return { global, routes: ordered(routes), stops: ordered(stops) };
}

export const hasDescription = (alert: Alert) =>
  typeof alert.description_text === 'string' && alert.description_text.trim() !== '';

/** A click on a card: it closes when open, opens when it has something to show, else leaves things as they are. */
export function nextOpenAlertId(openAlertId: string | null, alert: Alert): string | null {
  const id = String(alert._id);
  if (openAlertId !== null && id === openAlertId) return null;
  return hasDescription(alert) ? id : openAlertId;
}
