/*
 * Checks which buses and tiles a redraw paints, which bus a click finds, and how marked tiles join
 * into rectangles. The bus tests start from a set already planned once, since `plan` both chooses
 * what to paint and records the screen points that later marks and clicks rely on. They then
 * change the set through `set`, `delete` or `invalidate` and look at the next plan or hit. The
 * tile test drives the grid directly, without buses.
 */
import { describe, expect, it } from 'vitest';
import type { Vehicle } from '../../model/types';
import { BusSlots, DirtyTiles, noHeading, tileSide, type ScreenTransform } from './busSlots';

/** Kept points are CSS pixels here: a canvas of 640 by 320 at a pixel ratio of 1. */
const view: ScreenTransform = { scaleX: 1, offsetX: 0, shiftX: 0, scaleY: 1, offsetY: 0, shiftY: 0, width: 640, height: 320, ratio: 1 };
/**
 * `BusSlots` places a bus by the x and y given to `set` and does not read `latlng`, so one value
 * does for all.
 */
const bus = (id: string): Vehicle => ({ device_id: id, latlng: [0, 0] });

/** Buses by name at CSS points, drawn once whole. */
function drawnAt(places: Record<string, [number, number]>) {
  const slots = new BusSlots();
  const keys: Record<string, object> = {};
  for (const [id, [x, y]] of Object.entries(places)) {
    // Buses are told apart by the identity of this object, so a move must pass the same one again;
    // a fresh object would add a second bus.
    keys[id] = {};
    slots.set(keys[id], bus(id), x, y, 0, 0);
  }
  // A new `BusSlots` needs a whole repaint; this plan uses that up, so later changes can give a
  // partial one.
  slots.plan(view);
  const move = (id: string, x: number, y: number) => slots.set(keys[id], bus(id), x, y, 0, 0);
  // Slot numbers match the order of `places` only until slots are packed or a bus is added.
  const painted = (plan: { slots: number[] }) => plan.slots.map((slot) => Object.keys(places)[slot]);
  return { slots, keys, move, painted };
}

describe('what a redraw paints', () => {
  it('the first drawing paints every bus on the canvas, in the order they came, and none off it', () => {
    const { slots, painted } = drawnAt({ a: [100, 100], b: [110, 100], far: [2000, 100], c: [600, 300] });
    // Without this the second plan would be partial and list no bus, as nothing has changed since
    // the first.
    slots.invalidate();
    const plan = slots.plan(view);
    expect([plan.whole, painted(plan)]).toEqual([true, ['a', 'b', 'c']]);
  });

  it('a moved bus repaints the tiles it left and reached, with every bus over them, in order, and no other', () => {
    const { slots, move, painted } = drawnAt({ under: [100, 100], moved: [120, 100], lone: [500, 250], reached: [300, 160] });
    // With a reach of 34, the old drawing spans x 86 to 154, tile columns 1 and 2, and the new one
    // 266 to 334, columns 4 and 5.
    move('moved', 300, 140);
    const plan = slots.plan(view);
    expect(plan.whole).toBe(false);
    expect(painted(plan)).toEqual(['under', 'moved', 'reached']);
    // The tiles are whole ones of the grid, covering the old and the new drawing.
    for (const rect of plan.rects) expect([rect.x % tileSide, rect.y % tileSide]).toEqual([0, 0]);
    const covers = (x: number, y: number) => plan.rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    expect([covers(120, 100), covers(300, 140), covers(500, 250)]).toEqual([true, true, false]);
  });

  it('a bus taken off repaints where it was; one set again unchanged repaints nothing', () => {
    const { slots, keys, painted } = drawnAt({ a: [100, 100], b: [400, 100] });
    slots.delete(keys.a);
    const plan = slots.plan(view);
    expect([plan.whole, painted(plan), plan.rects.length > 0]).toEqual([false, [], true]);
    // The plan above has cleared the marks, so `pending` could only come from this call, which
    // returns early on equal values.
    slots.set(keys.b, bus('b'), 400, 100, 0, 0);
    expect(slots.pending).toBe(false);
  });

  it.each([
    { title: 'a move of the map', change: (s: BusSlots) => s.invalidate(), next: view },
    { title: 'a new canvas size', change: () => {}, next: { ...view, width: 700 } },
    { title: 'a new pixel ratio', change: () => {}, next: { ...view, ratio: 2 } },
  ])('$title repaints the whole canvas', ({ change, next }) => {
    const { slots, move, painted } = drawnAt({ a: [100, 100], b: [400, 100] });
    // Alone, this move would give a partial plan, so a whole one must come from the change under
    // test.
    move('a', 110, 100);
    change(slots);
    const plan = slots.plan(next);
    expect([plan.whole, painted(plan)]).toEqual([true, ['a', 'b']]);
  });

  it('a batch that would repaint most of the canvas repaints it whole', () => {
    const places: Record<string, [number, number]> = {};
    for (let i = 0; i < 60; i++) places[`bus${i}`] = [(i % 10) * 64 + 32, Math.floor(i / 10) * 64 + 32];
    const { slots, move } = drawnAt(places);
    // Each drawing is 68 px wide and spills into the neighbouring tiles, so moving every other bus
    // still marks all ten columns.
    for (let i = 0; i < 60; i += 2) move(`bus${i}`, (i % 10) * 64 + 40, Math.floor(i / 10) * 64 + 32);
    expect(slots.plan(view).whole).toBe(true);
  });

  it('slots freed by buses taken off are packed away, keeping the order of those left', () => {
    const places: Record<string, [number, number]> = {};
    for (let i = 0; i < 80; i++) places[`bus${i}`] = [i * 5, 100];
    const { slots, keys } = drawnAt(places);
    // This frees 52 of 80 slots, past both conditions for packing: more than 32, and more than
    // half of those in use.
    for (let i = 0; i < 79; i++) if (i % 3 !== 0) slots.delete(keys[`bus${i}`]);
    const plan = slots.plan(view);
    expect(plan.whole).toBe(true);
    // Packed slots count up from 0 without gaps; unpacked they would run 0, 3, 6.
    expect(plan.slots).toEqual([...plan.slots.keys()]);
    expect(slots.allVehicles().map((v) => v.device_id)).toEqual(Object.keys(places).filter((_, i) => i % 3 === 0 || i === 79));
  });
});

describe('the bus under a click', () => {
  it.each([
    { title: 'the one drawn last where two overlap', at: [112, 100], hit: 'over' },
    { title: 'the one under alone outside the other', at: [85, 100], hit: 'under' },
    { title: 'none just beyond the click box', at: [141, 100], hit: null },
    { title: 'none for a bus off the canvas', at: [-30, 100], hit: null },
  ])('$title', ({ at, hit }) => {
    // `off` reaches only to x = -6, so it counts as not shown, though the click at -30 is within
    // 20 px of its point.
    const { slots } = drawnAt({ under: [100, 100], over: [120, 100], off: [-40, 100] });
    expect(slots.hit(at[0], at[1])?.device_id ?? null).toBe(hit);
  });

  it('is found where the bus was drawn, not where a batch not yet drawn puts it', () => {
    const { slots, move } = drawnAt({ a: [100, 100] });
    move('a', 300, 100);
    expect([slots.hit(100, 100)?.device_id, slots.hit(300, 100)]).toEqual(['a', null]);
    slots.plan(view);
    expect([slots.hit(100, 100), slots.hit(300, 100)?.device_id]).toEqual([null, 'a']);
  });

  it('a new bus comes on top of those before it, also in a freed place', () => {
    const { slots, keys } = drawnAt({ a: [100, 100], b: [105, 100] });
    slots.delete(keys.a);
    // The new bus takes slot 2, not the freed slot 0, where `b` in slot 1 would win the click at
    // 103.
    slots.set({}, bus('c'), 100, 100, noHeading, 0);
    slots.plan(view);
    expect(slots.hit(103, 100)?.device_id).toBe('c');
  });
});

describe('dirty tiles', () => {
  it('joins marked tiles into rectangles: runs of a row, carried down while the rows repeat them', () => {
    const tiles = new DirtyTiles();
    tiles.resize(4 * tileSide, 3 * tileSide - 10);
    // The far edge is inclusive: 127 still falls in column 1, while 128 would mark column 2 as
    // well.
    tiles.mark(0, 0, 2 * tileSide - 1, 2 * tileSide - 1);
    tiles.mark(3 * tileSide, 2 * tileSide, 3 * tileSide + 1, 2 * tileSide + 1);
    expect(tiles.rects()).toEqual([
      { x: 0, y: 0, width: 2 * tileSide, height: 2 * tileSide },
      { x: 3 * tileSide, y: 2 * tileSide, width: tileSide, height: tileSide - 10 },
    ]);
    expect(tiles.share).toBeCloseTo(5 / 12);
  });
});
