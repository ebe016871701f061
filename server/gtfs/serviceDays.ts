/** Which services and trips of a feed run on a given date (dates as written in the feed). */
import type { FeedModel, SimTrip } from './feedModel.ts';
import { activeServices } from '../../src/schedule/tripsOfDay.ts';
import { dayNumber, gtfsDateOfDay, isGtfsDate } from './gtfsDate.ts';

/**
 * The app's own rule (Monday-to-Sunday calendar, then the date's exceptions in file order), so that the vehicles
 * the service simulates run exactly on the days the app's timetable shows. Only the date's own exceptions are
 * handed over: the week-shift search below asks for hundreds of dates, and the app's function scans every
 * exception it is given.
 */
export function servicesOn(model: FeedModel, date: string): Set<string> {
  return activeServices({ calendar: model.calendar, calendarDates: model.exceptions.get(date) ?? [] }, date);
}

/** The day's trips by first departure; equal departures keep feed order. */
export function tripsOfDay(model: FeedModel, date: string): SimTrip[] {
  const active = servicesOn(model, date);
  return model.trips
    .filter((t) => active.has(t.service_id))
    .map((t, i) => ({ t, i }))
    .sort((a, b) => a.t.stops[0].dep - b.t.stops[0].dep || a.i - b.i)
    .map(({ t }) => t);
}

/** First and last date any service names, or null for a feed without dates. */
export function serviceDateRange(model: FeedModel): { first: string; last: string } | null {
  const dates: string[] = [];
  for (const rule of Object.values(model.calendar)) {
    if (isGtfsDate(rule.start_date)) dates.push(rule.start_date);
    if (isGtfsDate(rule.end_date)) dates.push(rule.end_date);
  }
  for (const date of model.exceptions.keys()) if (isGtfsDate(date)) dates.push(date);
  if (dates.length === 0) return null;
  dates.sort();
  return { first: dates[0], last: dates[dates.length - 1] };
}

/**
 * Whole weeks to add to the feed's dates so that `today` is served: the shift that runs the most trips today,
 * then over the following week; among equals the smallest shift, which keeps the data closest to its own time.
 */
export function chooseWeekShift(model: FeedModel, today: string): number {
  const range = serviceDateRange(model);
  if (!range) return 0;
  const tripsPerService = new Map<string, number>();
  for (const t of model.trips) tripsPerService.set(t.service_id, (tripsPerService.get(t.service_id) ?? 0) + 1);
  const countCache = new Map<number, number>();
  const tripsOn = (day: number): number => {
    let n = countCache.get(day);
    if (n === undefined) {
      n = 0;
      for (const s of servicesOn(model, gtfsDateOfDay(day))) n += tripsPerService.get(s) ?? 0;
      countCache.set(day, n);
    }
    return n;
  };
  const todayDay = dayNumber(today);
  const lowest = Math.ceil((todayDay - dayNumber(range.last)) / 7);
  const highest = Math.floor((todayDay + 7 - dayNumber(range.first)) / 7);
  let best = { weeks: 0, today: -1, week: -1 };
  const byDistance = [];
  for (let w = lowest; w <= highest; w++) byDistance.push(w);
  byDistance.sort((a, b) => Math.abs(a) - Math.abs(b) || a - b);
  for (const weeks of byDistance) {
    const origin = todayDay - weeks * 7;
    const onToday = tripsOn(origin);
    let onWeek = 0;
    for (let d = 1; d <= 7; d++) onWeek += tripsOn(origin + d);
    if (onToday > best.today || (onToday === best.today && onWeek > best.week)) {
      best = { weeks, today: onToday, week: onWeek };
    }
  }
  return best.weeks;
}
