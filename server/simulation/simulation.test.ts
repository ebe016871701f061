/*
 * Checks the planned day, the vehicles and stop times simulated from it, and the updates between
 * two vehicle states. Several cases compute a day plan and ask a simulation with the same seed
 * about moments taken from it, so exact times can be expected although delays are random. Plans
 * count in seconds while the simulation is asked in milliseconds, with UTC as local time.
 */
import { describe, expect, it } from 'vitest';
import { planDay, type TripPlan } from './dayPlan.ts';
import { distanceMetres } from './geometry.ts';
import { addDays, gtfsDateOfDay, utcMidnight } from '../gtfs/gtfsDate.ts';
import { createSimulation, diffVehicles } from './simulation.ts';
import { EVERY_DAY, LINE_STOPS, feedModel, trip } from '../gtfs/testing/testFeed.ts';
import type { VehicleState } from './vehicleState.ts';

const DAY = '20250312';
const MIDNIGHT = utcMidnight(DAY);
const H = 3600;
const everyDay = [{ service_id: 'S', days: EVERY_DAY }];
const utcSimulation = (model: ReturnType<typeof feedModel>, seed = 1, shiftDays = 0) =>
  createSimulation({
    model,
    seed,
    shiftDays,
    localDate: (ms) => gtfsDateOfDay(Math.floor(ms / 86400000)),
    tzDelta: () => 0,
  });
const at = (seconds: number) => seconds * 1000;
const stopA: [number, number] = [LINE_STOPS[0][1], LINE_STOPS[0][2]];

/** Block B: T1 at 8:00 until 8:10, T2 after ten minutes' layover, T3 after a two-hour break. */
const blockModel = feedModel(
  [trip('T1', 8 * H, { block_id: 'B' }), trip('T2', 8 * H + 1200, { block_id: 'B' }), trip('T3', 11 * H, { block_id: 'B' })],
  everyDay,
);

function plansOf(seed: number, model = blockModel): Map<string, TripPlan> {
  return new Map(planDay(model, DAY, DAY, MIDNIGHT, seed).plans.map((p) => [p.trip.trip_id, p]));
}

describe('day plan', () => {
  it.each(
    [0, 120, 600].flatMap((layover) => [1, 2, 3, 4, 5].map((seed) => ({ title: `layover ${layover} s, seed ${seed}`, layover, seed }))),
  )('a bus carries its lateness into the next trip of its block, less the layover ($title)', ({ layover, seed }) => {
    const model = feedModel([trip('T1', 8 * H, { block_id: 'B' }), trip('T2', 8 * H + 600 + layover, { block_id: 'B' })], everyDay);
    const plans = plansOf(seed, model);
    const t1 = plans.get('T1')!;
    const t2 = plans.get('T2')!;
    const lateAtEnd = t1.arr[2] - t1.schedArr[2];
    // Up to 60 s of the layover is kept as turnaround and only the rest absorbs lateness: 100 s
    // late with a 120 s layover leaves at least 100 - 120 + 60 = 40 s. It is a lower bound because
    // the random start delay may be larger.
    expect(t2.dep[0] - t2.schedDep[0]).toBeGreaterThanOrEqual(lateAtEnd - layover + Math.min(60, layover));
    expect(t2.dep[0]).toBeGreaterThanOrEqual(t1.arr[2]);
    for (const p of [t1, t2]) {
      for (let k = 1; k < 3; k++) {
        expect(p.arr[k]).toBeGreaterThan(p.dep[k - 1]);
        expect(p.dep[k]).toBeGreaterThanOrEqual(p.arr[k]);
      }
    }
  });

  it('gives trips of a block that overlap in the timetable buses of their own, so no delay snowballs', () => {
    // T2 is due at 8:05 while T1 runs until 8:10, so it needs a second bus; T3 at 9:00 fits both
    // and goes to the first.
    const overlapping = feedModel([trip('T1', 8 * H, { block_id: 'B' }), trip('T2', 8 * H + 300, { block_id: 'B' }), trip('T3', 9 * H, { block_id: 'B' })], everyDay);
    const runs = planDay(overlapping, DAY, DAY, MIDNIGHT, 1).runs;
    expect(runs.map((r) => [r.device_id, r.legs.map((l) => l.plan.trip.trip_id)])).toEqual([
      ['bus-B', ['T1', 'T3']],
      ['bus-B.2', ['T2']],
    ]);
    const t2 = runs[1].legs[0].plan;
    // As the first trip of its own bus T2 starts at most 150 s late; chained behind T1 it would
    // start roughly 300 s late.
    expect(t2.dep[0] - t2.schedDep[0]).toBeLessThan(200);
  });

  it('is the same for the same seed and differs for another', () => {
    const delays = (seed: number) => [...plansOf(seed).values()].flatMap((p) => p.dep.map((d, k) => d - p.schedDep[k]));
    expect(delays(7)).toEqual(delays(7));
    expect(delays(7)).not.toEqual(delays(8));
  });
});

describe('simulated vehicles', () => {
  const sim = utcSimulation(blockModel);
  // Seed 1 is also the default of `utcSimulation`, so these are the times `sim` should follow.
  const plan = plansOf(1);
  const t1 = plan.get('T1')!;
  const t2 = plan.get('T2')!;
  const vehicle = (t: number): VehicleState | undefined => sim.vehiclesAt(at(t)).find((v) => v.device_id === 'bus-B');

  it('heads for its first stop before the trip, getting closer', () => {
    // The plan lets the bus appear 600 s before departure and reach the stop 120 s before it, so
    // 400 and 200 s both fall on the approach.
    const early = vehicle(t1.dep[0] - 400)!;
    const later = vehicle(t1.dep[0] - 200)!;
    expect(early).toMatchObject({ trip_id: 'T1', trip_pending: true, current_status: 'IN_TRANSIT_TO', current_stop_sequence: 1 });
    expect(distanceMetres(later.latlng, stopA)).toBeLessThan(distanceMetres(early.latlng, stopA));
    expect(distanceMetres(early.latlng, stopA)).toBeLessThan(1500);
  });

  it('waits at the first stop, then runs between stops, then stands at the next one', () => {
    expect(vehicle(t1.dep[0] - 30)).toMatchObject({ trip_pending: false, current_status: 'STOPPED_AT', current_stop_sequence: 1 });
    const moving = vehicle((t1.dep[0] + t1.arr[1]) / 2)!;
    expect(moving).toMatchObject({ current_status: 'IN_TRANSIT_TO', current_stop_sequence: 2, bearing: 0 });
    expect(moving.latlng[0]).toBeGreaterThan(LINE_STOPS[0][1]);
    expect(moving.latlng[0]).toBeLessThan(LINE_STOPS[1][1]);
    expect(moving.shape_dist_traveled).toBeGreaterThan(0);
    expect(moving.shape_dist_traveled).toBeLessThan(1001);
    // A stay at a middle stop lasts at least 5 s, so one second after arrival is inside it; the
    // delay expected there is that of the departure.
    const standing = vehicle(t1.arr[1] + 1)!;
    expect(standing).toMatchObject({ current_status: 'STOPPED_AT', current_stop_sequence: 2, delay: t1.dep[1] - t1.schedDep[1] });
    expect(distanceMetres(standing.latlng, [LINE_STOPS[1][1], LINE_STOPS[1][2]])).toBeLessThan(1);
  });

  it('after its trip the same bus is pending for the next trip of the block', () => {
    expect(vehicle(t1.arr[2] + 10)).toMatchObject({ trip_id: 'T1', current_status: 'STOPPED_AT', current_stop_sequence: 3 });
    // The bus stays on the finished trip for 30 s, then switches to the next, so 10 s and 31 s lie
    // on either side.
    expect(vehicle(t1.arr[2] + 31)).toMatchObject({ trip_id: 'T2', trip_pending: true });
    expect(t2.dep[0]).toBeGreaterThan(t1.arr[2] + 31);
  });

  it('goes off the road during a long break and comes back for the next trip', () => {
    expect(vehicle(10 * H + MIDNIGHT)).toBeUndefined();
    // T3 leaves between 10 s early and 40 s late, so 300 s before 11:00 is after the pull-out at
    // 600 s and before the arrival at the stop.
    expect(vehicle(11 * H + MIDNIGHT - 300)).toMatchObject({ trip_id: 'T3', trip_pending: true });
  });

  it('runs a trip of the previous service day past midnight', () => {
    const night = utcSimulation(feedModel([trip('N1', 25 * H)], everyDay));
    // 25:00 of this service day is 01:00 on the next date, and 400 s later the trip, at most 150 s
    // late at its start, is still running.
    const v = night.vehiclesAt(at(MIDNIGHT + 25 * H + 400));
    expect(v.map((x) => x.trip_id)).toEqual(['N1']);
  });

  it('runs a rebased feed on the served day', () => {
    const oldFeed = feedModel([trip('OLD', 8 * H)], [{ service_id: 'S', start_date: '20180301', end_date: '20180331', days: EVERY_DAY }]);
    // 2555 days is a whole number of weeks, so weekdays stay the same; 20180314 becomes 20250312.
    const shift = 7 * 365;
    const served = addDays('20180314', shift);
    const v = utcSimulation(oldFeed, 1, shift).vehiclesAt(at(utcMidnight(served) + 8 * H + 400));
    expect(v.map((x) => x.trip_id)).toEqual(['OLD']);
  });
});

describe('recorded stop times', () => {
  const sim = utcSimulation(blockModel);
  const t1 = plansOf(1).get('T1')!;

  it('holds the departures made so far at the asked stops, with their schedule', () => {
    // This 'B' is a stop id, not the block; the filter drops the arrival recorded at the same
    // stop.
    const records = sim.historyAt(at(t1.dep[1] + 1), ['B']).filter((r) => r.event === 'departure');
    expect(records).toEqual([
      {
        trip_id: 'T1',
        route_id: 'R1',
        stop_id: 'B',
        stop_sequence: 2,
        start_date: DAY,
        event: 'departure',
        ts: t1.dep[1],
        scheduled_ts: t1.schedDep[1],
        delay: t1.dep[1] - t1.schedDep[1],
        device_id: 'bus-B',
      },
    ]);
    expect(sim.historyAt(at(t1.dep[1] - 1), ['B']).filter((r) => r.event === 'departure')).toEqual([]);
  });

  it('leaves out what the buses did before today', () => {
    // The service runs every day, so yesterday's trips did call at these stops, and none of
    // today's has begun.
    const justAfterMidnight = sim.historyAt(at(MIDNIGHT + 60), ['A', 'B', 'C']);
    expect(justAfterMidnight).toEqual([]);
  });

  it('records no departure from a terminus and nothing for other stops', () => {
    // By 20:00 all three trips have ended at C; the length check keeps `every` from passing on an
    // empty list.
    const late = sim.historyAt(at(MIDNIGHT + 20 * H), ['C']);
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((r) => r.event === 'arrival' && r.stop_id === 'C')).toBe(true);
  });
});

describe('diffVehicles', () => {
  const base: VehicleState = {
    device_id: 'bus-1',
    latlng: [48, 0],
    bearing: 0,
    route_id: 'R1',
    trip_id: 'T1',
    delay: 30,
    current_stop_sequence: 2,
    current_status: 'IN_TRANSIT_TO',
    shape_dist_traveled: 100,
    trip_pending: false,
    driver_message: { message: 'Déviation' },
  };

  it.each([
    { title: 'an unchanged vehicle sends its id and time only', next: base, update: { device_id: 'bus-1', ts: 5 } },
    { title: 'a moved vehicle sends the changed fields', next: { ...base, latlng: [48.1, 0] as [number, number], delay: 40 }, update: { device_id: 'bus-1', ts: 5, latlng: [48.1, 0], delay: 40 } },
    { title: 'a cleared driver message is sent as null', next: { ...base, driver_message: null }, update: { device_id: 'bus-1', ts: 5, driver_message: null } },
  ])('$title', ({ next, update }) => {
    // A field missing from an update means unchanged, which is why a cleared message has to be
    // sent as null.
    expect(diffVehicles(new Map([['bus-1', base]]), [next], 5)).toEqual([update]);
  });

  it('a new vehicle sends its whole record, without an empty driver message', () => {
    const [update] = diffVehicles(new Map(), [{ ...base, driver_message: null }], 5);
    const { driver_message: _omitted, ...expected } = base;
    expect(update).toEqual({ ...expected, ts: 5 });
  });
});
