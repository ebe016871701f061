import type { Alert, AlertWindow, Vehicle } from '../model/types';
import { localParts } from '../model/localTime';
import { DateUtils } from './dateUtils';

/** The device's date, time of day and weekday (Monday = 0) at one instant, as the windows compare them. */
interface AlertClock {
  date: string;
  time: string;
  weekday: number;
}

function alertClock(nowMs: number, timeZone?: string): AlertClock {
  const p = localParts(nowMs, timeZone);
  const two = (n: number) => DateUtils.padLeft(n, 2, '0');
  return {
    date: `${DateUtils.padLeft(p.year, 4, '0')}${two(p.month)}${two(p.day)}`,
    time: `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`,
    weekday: (p.weekday + 6) % 7,
  };
}

/** A window holds when every bound is present and met; dates and times compare as texts. */
function windowHolds(window: AlertWindow, clock: AlertClock): boolean {
  const { start_date, end_date, start_time, end_time, daysOfWeek } = window;
  return (
    typeof start_date === 'string' &&
    typeof end_date === 'string' &&
    typeof start_time === 'string' &&
    typeof end_time === 'string' &&
    clock.date >= start_date &&
    clock.date <= end_date &&
    clock.time > start_time &&
    clock.time < end_time &&
    Array.isArray(daysOfWeek) &&
    Boolean(daysOfWeek[clock.weekday])
  );
}

/** The received alerts (keyed by `_id`) that are switched on and, when windowed, inside a window now. */
export function filterAlerts(received: Readonly<Record<string, Alert>>, nowMs: number, timeZone?: string): Alert[] {
  const clock = alertClock(nowMs, timeZone);
  const kept: Alert[] = [];
  for (const id of Object.keys(received)) {
    const alert = received[id];
    if (!alert || !alert.active) continue;
    const windows = alert.active_date_times;
    if (windows === undefined || windows === null) kept.push(alert);
    else if (Array.isArray(windows) && windows.some((w) => w !== null && typeof w === 'object' && windowHolds(w, clock))) {
      kept.push(alert);
    }
  }
  return kept;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the vehicle's record makes a driver's alert: a message, on a line and a trip. */
export function carriesDriverAlert(vehicle: Vehicle): boolean {
  return present(vehicle.driver_message) && present(vehicle.route_id) && present(vehicle.trip_id);
}

/** One alert per online vehicle whose driver sent a message about its trip (French texts, whatever the locale). */
export function buildDriverAlerts(onlineDevices: Readonly<Record<string, Vehicle>>, groupId: string | undefined): Alert[] {
  const list: Alert[] = [];
  for (const id of Object.keys(onlineDevices)) {
    const vehicle = onlineDevices[id];
    const message = vehicle.driver_message;
    if (!carriesDriverAlert(vehicle)) continue;
    const target = `#/${encodeURIComponent(groupId ?? '')}/map/trip/${encodeURIComponent(String(vehicle.trip_id))}`;
    list.push({
      _id: vehicle.device_id,
      header_text: `Perturbation: ${message?.message ?? ''}`,
      description_text: `<a href="${target}">Voir le véhicule concerné</a>`,
      informed_entity: [{ route_id: String(vehicle.route_id) }],
    });
  }
  return list;
}
