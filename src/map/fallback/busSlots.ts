/**
 * The buses of the map without WebGL as typed columns, one slot per bus in drawing order (a later slot is drawn
 * over an earlier one), and what a redraw of the bus canvas must paint again. A bus keeps its slot while it
 * lives, so that it stays under or over the same neighbours; a new bus takes a slot at the end, on top, as a new
 * marker would. Places are kept as the map's pixel points at one zoom (which a pan does not change, and a zoom
 * scales), and the screen point of each bus as it was last drawn: clicks are tested against what the passenger
 * sees.
 *
 * A batch that moves a few buses repaints only the tiles of the canvas that their old and new drawings cover,
 * with every bus that reaches those tiles, in order; a batch that would repaint most of the canvas, a pan or a
 * zoom repaints it whole.
 */
import type { Vehicle } from '../../model/types';

/** The disc's radius and the half side of a bus's click box, CSS px. */
export const busHalf = 20;
/** How far a bus's drawing reaches from its point, its arrow included (its tip is 33.1 px out), CSS px. */
export const busReach = 34;
export const noHeading = -1;
/** The side of a dirty tile, device px. */
export const tileSide = 64;
/** Beyond this share of the canvas dirty, the canvas is repainted whole. */
const partialLimit = 0.5;

/** From the kept points to the map container's CSS pixels: `round(scale * p + offset) + shift`. */
export interface ScreenTransform {
  scaleX: number;
  offsetX: number;
  shiftX: number;
  scaleY: number;
  offsetY: number;
  shiftY: number;
  /** The canvas, CSS px, and its pixel ratio. */
  width: number;
  height: number;
  ratio: number;
}

/** A rectangle of the canvas, device px. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What one redraw paints: the whole canvas, or only `rects`; in both cases the `slots` listed, in that order. */
export interface RedrawPlan {
  whole: boolean;
  rects: Rect[];
  slots: number[];
}

/** The canvas as a grid of tiles, the ones marked to be painted again. */
export class DirtyTiles {
  private marks = new Uint8Array(0);
  private columns = 0;
  private rows = 0;
  private width = 0;
  private height = 0;
  marked = 0;

  /** A canvas of this size in device px: every mark is forgotten. */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.columns = Math.max(1, Math.ceil(width / tileSide));
    this.rows = Math.max(1, Math.ceil(height / tileSide));
    if (this.marks.length !== this.columns * this.rows) this.marks = new Uint8Array(this.columns * this.rows);
    this.clear();
  }

  clear(): void {
    if (this.marked > 0) this.marks.fill(0);
    this.marked = 0;
  }

  get share(): number {
    return this.marked / (this.columns * this.rows);
  }

  /** The range of tiles a box of device px touches, null when it lies off the canvas. */
  private range(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
    const c0 = Math.max(0, Math.floor(x0 / tileSide));
    const r0 = Math.max(0, Math.floor(y0 / tileSide));
    const c1 = Math.min(this.columns - 1, Math.floor(x1 / tileSide));
    const r1 = Math.min(this.rows - 1, Math.floor(y1 / tileSide));
    return c0 > c1 || r0 > r1 ? null : [c0, r0, c1, r1];
  }

  mark(x0: number, y0: number, x1: number, y1: number): void {
    const range = this.range(x0, y0, x1, y1);
    if (!range) return;
    const [c0, r0, c1, r1] = range;
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const at = row * this.columns + column;
        if (this.marks[at] === 0) {
          this.marks[at] = 1;
          this.marked++;
        }
      }
    }
  }

  touches(x0: number, y0: number, x1: number, y1: number): boolean {
    const range = this.range(x0, y0, x1, y1);
    if (!range) return false;
    const [c0, r0, c1, r1] = range;
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) if (this.marks[row * this.columns + column] === 1) return true;
    }
    return false;
  }

  /** The marked tiles as few rectangles: each row's runs, a run carried down while the next row repeats it. */
  rects(): Rect[] {
    const done: Rect[] = [];
    let open = new Map<string, Rect>();
    for (let row = 0; row < this.rows; row++) {
      const next = new Map<string, Rect>();
      let column = 0;
      while (column < this.columns) {
        if (this.marks[row * this.columns + column] === 0) {
          column++;
          continue;
        }
        const start = column;
        while (column < this.columns && this.marks[row * this.columns + column] === 1) column++;
        const key = `${start}:${column}`;
        const above = open.get(key);
        const y = row * tileSide;
        const height = Math.min(tileSide, this.height - y);
        if (above) {
          above.height += height;
          open.delete(key);
          next.set(key, above);
        } else {
          const x = start * tileSide;
          next.set(key, { x, y, width: Math.min(column * tileSide, this.width) - x, height });
        }
      }
      done.push(...open.values());
      open = next;
    }
    done.push(...open.values());
    return done;
  }
}

export class BusSlots {
  /** Slots in use, the freed ones among them, in drawing order. */
  private used = 0;
  private freed = 0;
  private px = new Float64Array(64);
  private py = new Float64Array(64);
  /** Whole degrees from north, clockwise, or `noHeading`. */
  private heading = new Int16Array(64);
  private cell = new Uint16Array(64);
  /** The CSS point of the last drawing; `shown` 0 where the bus was off the canvas or not drawn yet. */
  private screenX = new Float32Array(64);
  private screenY = new Float32Array(64);
  private shown = new Uint8Array(64);
  private changedMark = new Uint8Array(64);
  private vehicles: Array<Vehicle | null> = [];
  private keys: Array<object | null> = [];
  private readonly slotOf = new Map<object, number>();
  private changed: number[] = [];
  private wholeNeeded = true;
  private readonly tiles = new DirtyTiles();
  private transform: ScreenTransform | null = null;

  get size(): number {
    return this.used - this.freed;
  }

  /** Whether a redraw has anything to paint. */
  get pending(): boolean {
    return this.wholeNeeded || this.changed.length > 0 || this.tiles.marked > 0;
  }

  /** The canvas must be painted whole at the next redraw: the view moved, or the images changed. */
  invalidate(): void {
    this.wholeNeeded = true;
  }

  private grow(): void {
    const capacity = this.px.length * 2;
    const grown = <T extends Float64Array | Float32Array | Int16Array | Uint16Array | Uint8Array>(old: T): T => {
      const bigger = new (old.constructor as new (length: number) => T)(capacity);
      bigger.set(old);
      return bigger;
    };
    this.px = grown(this.px);
    this.py = grown(this.py);
    this.heading = grown(this.heading);
    this.cell = grown(this.cell);
    this.screenX = grown(this.screenX);
    this.screenY = grown(this.screenY);
    this.shown = grown(this.shown);
    this.changedMark = grown(this.changedMark);
  }

  /** Where a slot's drawing was: its tiles are painted again at the next redraw. */
  private markDrawn(slot: number): void {
    if (this.shown[slot] === 0 || this.wholeNeeded || !this.transform) return;
    this.markBox(this.screenX[slot], this.screenY[slot]);
  }

  private markBox(x: number, y: number): void {
    const ratio = this.transform!.ratio;
    this.tiles.mark((x - busReach) * ratio, (y - busReach) * ratio, (x + busReach) * ratio, (y + busReach) * ratio);
  }

  /** A bus, new or moved, at its kept point, with its heading and its image's cell. */
  set(key: object, vehicle: Vehicle, x: number, y: number, heading: number, cell: number): void {
    let slot = this.slotOf.get(key);
    if (slot === undefined) {
      if (this.used === this.px.length) this.grow();
      slot = this.used++;
      this.slotOf.set(key, slot);
      this.keys[slot] = key;
      this.shown[slot] = 0;
    } else {
      const same = this.px[slot] === x && this.py[slot] === y && this.heading[slot] === heading && this.cell[slot] === cell;
      this.vehicles[slot] = vehicle;
      if (same) return;
      this.markDrawn(slot);
    }
    this.vehicles[slot] = vehicle;
    this.px[slot] = x;
    this.py[slot] = y;
    this.heading[slot] = heading;
    this.cell[slot] = cell;
    if (this.changedMark[slot] === 0) {
      this.changedMark[slot] = 1;
      this.changed.push(slot);
    }
  }

  delete(key: object): void {
    const slot = this.slotOf.get(key);
    if (slot === undefined) return;
    this.slotOf.delete(key);
    this.markDrawn(slot);
    this.shown[slot] = 0;
    this.keys[slot] = null;
    this.vehicles[slot] = null;
    this.freed++;
    // Freed slots are packed away at a whole repaint, once they are the greater part.
    if (this.freed > 32 && this.freed * 2 > this.used) this.wholeNeeded = true;
  }

  /** The slots of the buses, packed to the front in their order. */
  private pack(): void {
    if (this.freed === 0) return;
    let to = 0;
    for (let from = 0; from < this.used; from++) {
      const key = this.keys[from];
      if (key === null) continue;
      if (to !== from) {
        this.keys[to] = key;
        this.vehicles[to] = this.vehicles[from];
        this.px[to] = this.px[from];
        this.py[to] = this.py[from];
        this.heading[to] = this.heading[from];
        this.cell[to] = this.cell[from];
        this.slotOf.set(key, to);
      }
      to++;
    }
    this.keys.length = to;
    this.vehicles.length = to;
    this.used = to;
    this.freed = 0;
  }

  /** Places a slot on the screen; true when its drawing reaches the canvas. */
  private place(slot: number, t: ScreenTransform): boolean {
    const x = Math.round(t.scaleX * this.px[slot] + t.offsetX) + t.shiftX;
    const y = Math.round(t.scaleY * this.py[slot] + t.offsetY) + t.shiftY;
    this.screenX[slot] = x;
    this.screenY[slot] = y;
    const shown = x + busReach >= 0 && y + busReach >= 0 && x - busReach <= t.width && y - busReach <= t.height;
    this.shown[slot] = shown ? 1 : 0;
    return shown;
  }

  private forgetChanges(): void {
    for (const slot of this.changed) this.changedMark[slot] = 0;
    this.changed.length = 0;
    this.tiles.clear();
  }

  /** What the next redraw paints, the screen points of the buses it paints being taken as drawn. */
  plan(t: ScreenTransform): RedrawPlan {
    const previous = this.transform;
    const sameCanvas = previous !== null && previous.width === t.width && previous.height === t.height && previous.ratio === t.ratio;
    this.transform = t;
    if (!sameCanvas) this.tiles.resize(Math.round(t.width * t.ratio), Math.round(t.height * t.ratio));
    if (!this.wholeNeeded && sameCanvas) {
      for (const slot of this.changed) {
        if (this.keys[slot] !== null && this.place(slot, t)) this.markBox(this.screenX[slot], this.screenY[slot]);
      }
      if (this.tiles.share <= partialLimit) {
        const slots: number[] = [];
        const ratio = t.ratio;
        for (let slot = 0; slot < this.used; slot++) {
          if (this.shown[slot] === 0) continue;
          const x = this.screenX[slot];
          const y = this.screenY[slot];
          if (this.tiles.touches((x - busReach) * ratio, (y - busReach) * ratio, (x + busReach) * ratio, (y + busReach) * ratio)) slots.push(slot);
        }
        const rects = this.tiles.rects();
        this.forgetChanges();
        return { whole: false, rects, slots };
      }
    }
    this.wholeNeeded = false;
    this.forgetChanges();
    this.pack();
    const slots: number[] = [];
    for (let slot = 0; slot < this.used; slot++) if (this.place(slot, t)) slots.push(slot);
    return { whole: true, rects: [], slots };
  }

  /** The bus drawn last whose click box holds the CSS point, as last drawn. */
  hit(x: number, y: number): Vehicle | null {
    for (let slot = this.used - 1; slot >= 0; slot--) {
      if (this.shown[slot] === 0) continue;
      if (Math.abs(this.screenX[slot] - x) <= busHalf && Math.abs(this.screenY[slot] - y) <= busHalf) return this.vehicles[slot];
    }
    return null;
  }

  screenXOf(slot: number): number {
    return this.screenX[slot];
  }

  screenYOf(slot: number): number {
    return this.screenY[slot];
  }

  headingOf(slot: number): number {
    return this.heading[slot];
  }

  cellOf(slot: number): number {
    return this.cell[slot];
  }

  /** Every bus, in drawing order. */
  allVehicles(): Vehicle[] {
    return this.vehicles.filter((vehicle): vehicle is Vehicle => vehicle !== null);
  }
}
