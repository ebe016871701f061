/**
 * The vehicles of the vector map as one typed buffer for the drawing layer: a slot of a few numbers per vehicle
 * (its place, its heading, the atlas cell of its line's badge, its halo), the vehicles packed at the front so that
 * one draw call takes them all. A batch writes only the slots of the vehicles it changed and notes the range of
 * slots to hand to the graphics card; a vehicle that leaves gives its slot to the last one.
 *
 * Places are kept relative to a reference point near the vehicles: a whole-world coordinate in 32-bit floats
 * jitters by a pixel at street zooms, an offset from a point a few kilometres away does not.
 */
import type { MapVehicle } from '../mapRecords';

/** Numbers per slot: x and y (Mercator, from the reference), heading in degrees (-1: none), badge cell, halo. */
export const slotFloats = 5;
export const noBearing = -1;

/** Where a place lies on the Web Mercator square of side 1 (the map library's own world coordinates). */
export function mercator(lng: number, lat: number): { x: number; y: number } {
  return { x: mercatorX(lng), y: mercatorY(lat) };
}

const mercatorX = (lng: number) => (lng + 180) / 360;

function mercatorY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** What a badge shows of its line: the band's colour and the name in its colour. Each look is drawn once. */
export interface BadgeLook {
  color: string;
  text: string;
  textColor: string;
}


/** The numbers one vehicle gives its slot, before the reference is taken off its place. */
export function slotValues(vehicle: MapVehicle, cell: number): [x: number, y: number, bearing: number, cell: number, halo: number] {
  const { x, y } = mercator(vehicle.position.lng, vehicle.position.lat);
  return [x, y, slotBearing(vehicle.bearing), cell, vehicle.selected ? 1 : 0];
}

function slotBearing(bearing: number | null): number {
  return bearing === null ? noBearing : ((bearing % 360) + 360) % 360;
}

export interface VehicleSlots {
  /** The slots in use, front of `data`. */
  readonly count: number;
  readonly data: Float32Array;
  /** The reference point taken off every place (Mercator). */
  readonly origin: { x: number; y: number };
  /** Writes the vehicle into its slot (a new one for a new vehicle). */
  set(vehicle: MapVehicle): void;
  delete(id: string): void;
  has(id: string): boolean;
  /** The slots written since the last call, as a range of slots, or null; the range is then forgotten. */
  takeDirty(): { first: number; end: number } | null;
  /** True when the buffer grew since the last call: it must be handed over whole. */
  takeGrown(): boolean;
  /**
   * The topmost vehicle whose badge holds the point, given each place's screen point and whether the badge of a
   * cell covers an offset (in pixels) from the place.
   */
  hit(
    point: { x: number; y: number },
    project: (lng: number, lat: number) => { x: number; y: number },
    covers: (cell: number, dx: number, dy: number) => boolean,
  ): string | null;
  /** The looks of the badge cells in use, by cell: each look's cell is drawn once. */
  readonly looks: readonly BadgeLook[];
}

export function createVehicleSlots(initialCapacity = 256): VehicleSlots {
  let data = new Float32Array(initialCapacity * slotFloats);
  const ids: string[] = [];
  const places: Array<{ lng: number; lat: number }> = [];
  const slotOf = new Map<string, number>();
  // The cell of each look, by colour, then text colour, then name: found without making a key per vehicle.
  const cells = new Map<string, Map<string, Map<string, number>>>();
  const looks: BadgeLook[] = [];
  const origin = { x: 0, y: 0 };
  let dirtyFirst = Infinity;
  let dirtyEnd = -Infinity;
  let grown = false;

  function mark(slot: number) {
    dirtyFirst = Math.min(dirtyFirst, slot);
    dirtyEnd = Math.max(dirtyEnd, slot + 1);
  }

  function cellOf({ color, text, textColor }: BadgeLook): number {
    let byTextColor = cells.get(color);
    if (byTextColor === undefined) cells.set(color, (byTextColor = new Map()));
    let byText = byTextColor.get(textColor);
    if (byText === undefined) byTextColor.set(textColor, (byText = new Map()));
    let cell = byText.get(text);
    if (cell === undefined) {
      cell = looks.length;
      byText.set(text, cell);
      looks.push({ color, text, textColor });
    }
    return cell;
  }

  // The numbers of `slotValues`, written straight into the buffer: a batch makes no garbage per vehicle here.
  function write(slot: number, vehicle: MapVehicle) {
    const at = slot * slotFloats;
    data[at] = mercatorX(vehicle.position.lng) - origin.x;
    data[at + 1] = mercatorY(vehicle.position.lat) - origin.y;
    data[at + 2] = slotBearing(vehicle.bearing);
    data[at + 3] = cellOf(vehicle);
    data[at + 4] = vehicle.selected ? 1 : 0;
    places[slot] = vehicle.position;
    mark(slot);
  }

  return {
    get count() {
      return ids.length;
    },
    get data() {
      return data;
    },
    origin,
    looks,
    has: (id) => slotOf.has(id),
    set(vehicle) {
      let slot = slotOf.get(vehicle.id);
      if (slot === undefined) {
        if (ids.length === 0) {
          // The first vehicle of an empty buffer sets the reference: the network being shown.
          const { x, y } = mercator(vehicle.position.lng, vehicle.position.lat);
          origin.x = x;
          origin.y = y;
        }
        slot = ids.length;
        if ((slot + 1) * slotFloats > data.length) {
          const bigger = new Float32Array(data.length * 2);
          bigger.set(data);
          data = bigger;
          grown = true;
        }
        ids.push(vehicle.id);
        slotOf.set(vehicle.id, slot);
      }
      write(slot, vehicle);
    },
    delete(id) {
      const slot = slotOf.get(id);
      if (slot === undefined) return;
      slotOf.delete(id);
      const last = ids.length - 1;
      if (slot !== last) {
        const lastId = ids[last];
        data.copyWithin(slot * slotFloats, last * slotFloats, (last + 1) * slotFloats);
        ids[slot] = lastId;
        places[slot] = places[last];
        slotOf.set(lastId, slot);
        mark(slot);
      }
      ids.pop();
      places.pop();
    },
    takeDirty() {
      if (dirtyEnd <= dirtyFirst) return null;
      const range = { first: dirtyFirst, end: Math.min(dirtyEnd, ids.length) };
      dirtyFirst = Infinity;
      dirtyEnd = -Infinity;
      return range.end > range.first ? range : null;
    },
    takeGrown() {
      const was = grown;
      grown = false;
      return was;
    },
    hit(point, project, covers) {
      // Later slots are drawn over earlier ones: the last one under the point is the one seen.
      for (let slot = ids.length - 1; slot >= 0; slot--) {
        const { lng, lat } = places[slot];
        const at = project(lng, lat);
        if (covers(data[slot * slotFloats + 3], point.x - at.x, point.y - at.y)) return ids[slot];
      }
      return null;
    },
  };
}
