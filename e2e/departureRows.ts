/**
 * A stop page's departure rows, twice: as the tests work them out from the store's departures (the page's own
 * grouping, redone here in the plainest way), and as the page draws and says them.
 */
import type { Locator, Page } from '@playwright/test';
import type { DepartureEntry } from '../src/model/types';

export type TimedDeparture = DepartureEntry & { at: number };

/**
 * The departures still to come (or carried by a bus), past their last stops, in rows of one line and headsign:
 * each row in time order, the rows by their first departure. A departure's time is its estimate where it has one.
 */
export function departureRowsOf(entries: DepartureEntry[], now: number): TimedDeparture[][] {
  const rows = new Map<string, TimedDeparture[]>();
  for (const e of entries) {
    if (!(e.departure_ts > now || e.device_id !== null) || e.last_stop) continue;
    const key = JSON.stringify([e.route_id, e.trip_headsign ?? null]);
    rows.set(key, [...(rows.get(key) ?? []), { ...e, at: e.estimated_departure_ts ?? e.departure_ts }]);
  }
  return [...rows.values()].map((items) => items.sort((a, b) => a.at - b.at)).sort((a, b) => a[0].at - b[0].at);
}

export const departureList = (page: Page) => page.getByRole('list', { name: 'Prochains départs' });

/** Each row as drawn and as said: the headsign, then each time with the marks a screen reader announces. */
export function rowsOnPage(list: Locator) {
  return list.getByRole('listitem').evaluateAll((items) =>
    items.map((li) => ({
      headsign: (li.querySelector('.row-trip-link')?.textContent ?? '').trim(),
      times: [...li.querySelectorAll('.waiting-time')].map((w) => {
        const drawn = [...w.childNodes]
          .filter((n) => !(n instanceof HTMLElement && n.classList.contains('visually-hidden')))
          .map((n) => n.textContent)
          .join('')
          .trim();
        const marks = [...(w.parentElement?.querySelectorAll('[role="img"]') ?? [])].map((m) => m.getAttribute('aria-label'));
        return { text: drawn, live: marks.includes('en temps réel'), message: marks.includes('message du conducteur') };
      }),
    })),
  );
}
