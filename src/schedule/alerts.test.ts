/*
 * Checks the two pure functions behind the alert lists: which received alerts hold at a given
 * instant, and which online vehicles become alerts. The filter cases pass one alert at a time
 * through a small helper and vary either the clock or the alert while the other stays fixed. The
 * driver cases start from a complete vehicle and take one field away at a time. Both groups end
 * with an order check, since the results follow the key order of their input objects.
 */
import { describe, expect, it } from 'vitest';
import type { Alert, AlertWindow, Vehicle } from '../model/types';
import { buildDriverAlerts, filterAlerts } from './alerts';

// Device zone is Europe/Paris in the test run.
const paris = (day: number, time: string, month = 9) => {
  // Builds the instant from local clock fields, so it is a Paris time only because the process
  // runs in that zone. The month is given from 1 and defaults to September, the month of the
  // window below.
  const [h, m, s] = time.split(':').map(Number);
  return new Date(2026, month - 1, day, h, m, s).getTime();
};

/**
 * The weekday list starts on Monday, unlike Date.getDay: the filter turns Sunday 0 into (0 + 6) %
 * 7 = 6, the last entry. Dates and times are fixed-width texts, which is what makes comparing them
 * as strings give calendar and clock order.
 */
const weekdays: AlertWindow = {
  start_date: '20260901',
  end_date: '20260930',
  start_time: '08:00:00',
  end_time: '18:00:00',
  daysOfWeek: [true, true, true, true, true, false, false],
};

/**
 * The alert has to bring its own active flag, as the helper adds only an id and an alert without
 * the flag is dropped.
 */
const kept = (alert: Partial<Alert>, nowMs: number, timeZone?: string) =>
  filterAlerts({ x: { _id: 'x', ...alert } }, nowMs, timeZone).length === 1;

describe('filterAlerts', () => {
  // Time bounds are exclusive and date bounds inclusive: 08:00:00 is not greater than itself and
  // is refused, while 20260930 still counts as the last day. The weekday rows stay within the
  // dates and hours, so the weekday alone decides them.
  it.each([
    { title: 'at the opening second (excluded)', now: paris(16, '08:00:00'), keep: false },
    { title: 'one second later', now: paris(16, '08:00:01'), keep: true },
    { title: 'one second before the end', now: paris(16, '17:59:59'), keep: true },
    { title: 'at the closing second (excluded)', now: paris(16, '18:00:00'), keep: false },
    { title: 'on a Saturday', now: paris(19, '12:00:00'), keep: false },
    { title: 'on a Sunday', now: paris(20, '12:00:00'), keep: false },
    { title: 'on the last day, a Wednesday', now: paris(30, '12:00:00'), keep: true },
    { title: 'on the first day, a Tuesday', now: paris(1, '12:00:00'), keep: true },
    { title: 'the day after the window', now: paris(1, '12:00:00', 10), keep: false },
  ])('weekday window: $title', ({ now, keep }) => {
    expect(kept({ active: true, active_date_times: [weekdays] }, now)).toBe(keep);
  });

  // 16 September 2026 is a Wednesday, index 2 in the Monday-first list, which is why the row with
  // 1 and 0 has its 1 in third place.
  const noon = paris(16, '12:00:00');
  // Absent or null windows mean the alert holds at any time, whereas an empty list means it never
  // does. One matching window is enough, and a window lacking a bound or its weekday list never
  // matches instead of being read as open-ended.
  it.each([
    { title: 'switched off, even inside a window', alert: { active: false, active_date_times: [weekdays] }, keep: false },
    { title: 'switched off without windows', alert: { active: false }, keep: false },
    { title: 'no active flag', alert: {}, keep: false },
    { title: 'windows absent', alert: { active: true }, keep: true },
    { title: 'windows null', alert: { active: true, active_date_times: null }, keep: true },
    { title: 'windows an empty list', alert: { active: true, active_date_times: [] }, keep: false },
    { title: 'without informed_entity (whole network)', alert: { active: true, header_text: 'Grève' }, keep: true },
    {
      title: 'second window matches',
      alert: { active: true, active_date_times: [{ ...weekdays, start_date: '20261001' }, weekdays] },
      keep: true,
    },
    { title: 'window without daysOfWeek', alert: { active: true, active_date_times: [{ ...weekdays, daysOfWeek: undefined }] }, keep: false },
    { title: 'daysOfWeek as 1 and 0', alert: { active: true, active_date_times: [{ ...weekdays, daysOfWeek: [0, 0, 1, 0, 0, 0, 0] }] }, keep: true },
    { title: 'window without end date', alert: { active: true, active_date_times: [{ ...weekdays, end_date: undefined }] }, keep: false },
  ])('$title', ({ alert, keep }) => {
    expect(kept(alert as Partial<Alert>, noon)).toBe(keep);
  });

  it('reads the clock in the given zone', () => {
    // 12:00 in Paris is 06:00 in New York: before the window opens there.
    expect(kept({ active: true, active_date_times: [weekdays] }, noon, 'America/New_York')).toBe(false);
    // 15:00 in Paris is 09:00 in New York on the same Wednesday, inside the window.
    expect(kept({ active: true, active_date_times: [weekdays] }, paris(16, '15:00:00'), 'America/New_York')).toBe(true);
  });

  it('keeps the received alerts in key order', () => {
    const received: Record<string, Alert> = {};
    // JavaScript lists integer-like keys first in ascending order, then the others as inserted. So
    // 2 comes before 10 although it was added last, b stays before a, and the inactive entry
    // disappears without disturbing the rest.
    for (const id of ['b', '10', 'off', 'a', '2']) received[id] = { _id: id, active: id !== 'off' };
    expect(filterAlerts(received, noon).map((a) => a._id)).toEqual(['2', '10', 'b', 'a']);
  });
});

describe('buildDriverAlerts', () => {
  // The given fields are spread last, so an explicit undefined replaces the default. The rows for
  // missing fields depend on that.
  const bus = (fields: Partial<Vehicle> & { device_id: string }): Vehicle => ({
    route_id: 'C1',
    trip_id: 'T1',
    driver_message: { message: 'Déviation rue Jean Jaurès' },
    ...fields,
  });

  it('makes one French alert per vehicle with a message, linking to its trip with encoded ids', () => {
    // The space, hash, question mark and slash would each change the meaning of the link if left
    // as they are, so both ids are encoded in it. The route id in informed_entity is data, not
    // part of a link, and must stay raw as C/2.
    const online = { v1: bus({ device_id: 'v1', trip_id: 'T 1#?', route_id: 'C/2' }) };
    expect(buildDriverAlerts(online, 'ma ville/1')).toEqual([
      {
        _id: 'v1',
        header_text: 'Perturbation: Déviation rue Jean Jaurès',
        description_text: '<a href="#/ma%20ville%2F1/map/trip/T%201%23%3F">Voir le véhicule concerné</a>',
        informed_entity: [{ route_id: 'C/2' }],
      },
    ]);
  });

  it.each([
    { title: 'no trip_id', fields: { trip_id: undefined } },
    { title: 'empty trip_id', fields: { trip_id: '' } },
    { title: 'null route_id', fields: { route_id: null } },
    { title: 'no route_id', fields: { route_id: undefined } },
    { title: 'no driver message', fields: { driver_message: undefined } },
    { title: 'null driver message', fields: { driver_message: null } },
  ])('leaves out a vehicle with $title', ({ fields }) => {
    // Vehicle a is complete and acts as the control: its alert shows that b alone was skipped and
    // that the loop went on.
    const online = { a: bus({ device_id: 'a' }), b: bus({ device_id: 'b', ...fields }) };
    expect(buildDriverAlerts(online, 'g').map((a) => a._id)).toEqual(['a']);
  });

  it('follows the key order of the online vehicles', () => {
    // The map has no prototype, so nothing but the vehicle ids can be found in it. As with the
    // received alerts, the integer-like id 7 is listed first, then z and a as inserted.
    const online: Record<string, Vehicle> = Object.create(null);
    for (const id of ['z', '7', 'a']) online[id] = bus({ device_id: id });
    expect(buildDriverAlerts(online, 'g').map((a) => a._id)).toEqual(['7', 'z', 'a']);
  });
});
