import type { Timers } from '../model/platform';
import { DayBuild, TripListBuild, type DayTrips, type ServiceFeed } from './tripsOfDay';
import { OvernightBuild, previousDate, tripsPastMidnight } from './serviceNow';
import { tripsByRoute } from './lineEnds';
import { DayStopIndexBuild, type DayStopIndex } from './departures';

/** What the service days of now are made from; a new object at every change of any of them. */
export interface DayInputs {
  feed: ServiceFeed;
  date: string;
  tzDelta: number;
}

/** The service days of now as made ahead for `inputs`: each one once it is whole. */
export interface DaysAhead {
  inputs: DayInputs;
  today?: DayTrips;
  previous?: DayTrips;
  /** Each day's stop index (a stop page's first need), for the very day made here. */
  todayIndex?: DayStopIndex;
  previousIndex?: DayStopIndex;
}

/** Work per task: well under the 50 ms that makes a task long, with room for the page's own. */
const sliceMs = 8;

/**
 * The making of both service days of now as steps: the line lists first (a line page reads its
 * own line's trips), then today's trips and their stop index, then the previous day's past its
 * midnight and theirs. Each part is
 * skipped when a page has already made it.
 */
function* daySteps(inputs: DayInputs, ahead: DaysAhead, made: (day: 'today' | 'previous') => boolean): Generator<void> {
  const list = new TripListBuild(inputs.feed.trips);
  while (!list.step()) yield;
  tripsByRoute(inputs.feed.trips);
  yield;
  if (!made('today')) {
    const today = new DayBuild(inputs.feed, inputs.date, inputs.tzDelta);
    while (!today.step()) yield;
    ahead.today = today.day();
    yield;
    const index = new DayStopIndexBuild(ahead.today);
    while (!index.step()) yield;
    ahead.todayIndex = index.result();
    yield;
  }
  if (!made('previous')) {
    const overnight = new OvernightBuild(inputs.feed.trips);
    while (!overnight.step()) yield;
    const previous = new DayBuild({ ...inputs.feed, trips: overnight.result() }, previousDate(inputs.date), inputs.tzDelta);
    while (!previous.step()) yield;
    ahead.previous = tripsPastMidnight(previous.day());
    yield;
    const index = new DayStopIndexBuild(ahead.previous);
    while (!index.step()) yield;
    ahead.previousIndex = index.result();
  }
}

/**
 * Makes the service days of now ahead of the pages that need them whole (stop pages, favourites,
 * trips), in slices of a few milliseconds through the platform's timers, so that no task of the
 * page gets long. `made` tells whether a page has made a day itself meanwhile (it then is not
 * made again); the returned function stops the work (the inputs changed).
 */
export function makeDaysAhead(
  inputs: DayInputs,
  timers: Timers,
  clock: () => number,
  made: (day: 'today' | 'previous') => boolean,
): { ahead: DaysAhead; stop: () => void } {
  const ahead: DaysAhead = { inputs };
  const steps = daySteps(inputs, ahead, made);
  let handle: unknown = null;
  let stopped = false;
  const slice = () => {
    handle = null;
    const end = clock() + sliceMs;
    while (!stopped) {
      if (steps.next().done === true) return;
      if (clock() >= end) break;
    }
    if (!stopped) handle = timers.setTimeout(slice, 0);
  };
  handle = timers.setTimeout(slice, 0);
  return {
    ahead,
    stop: () => {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
    },
  };
}
