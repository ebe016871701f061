/**
 * Every bus of the map without WebGL on one canvas in the buses' pane: a thousand markers of the page would each
 * be laid out, painted and composited at every batch. Each bus is its disc in the line's colour (radius 20), the
 * bus image (40 px) and the arrow of its heading (scale 1.5), as the markers were, copied from the images drawn
 * once (busAtlas.ts). A batch paints in the next frame only the parts of the canvas its buses left or reached
 * (busSlots.ts); a move of the map paints it whole, once, before the page is shown again. Clicks are taken before
 * any marker or line under the bus sees them, so that a bus wins over a stop, as it did when drawn above them.
 */
import L from 'leaflet';
import type { Vehicle } from '../../model/types';
import { headingOf } from '../mapRecords';
import { BusAtlas, quarterSteps } from './busAtlas';
import { BusSlots, busHalf, noHeading, type RedrawPlan, type ScreenTransform } from './busSlots';
import { publishFallbackBuses } from './fallbackTestHook';

/** The quarter turns of the arrow's copies, as the canvas's (a, b, c, d). */
const quarters: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 0, 0, 1],
  [0, 1, -1, 0],
  [-1, 0, 0, -1],
  [0, -1, 1, 0],
];

function wholeDegrees(bearing: number | null): number {
  return bearing === null ? noHeading : ((Math.round(bearing) % 360) + 360) % 360;
}

export class BusCanvas {
  private readonly canvas = document.createElement('canvas');
  private readonly slots = new BusSlots();
  private readonly colors: string[] = [];
  private readonly cells = new Map<string, number>();
  private readonly image = new Image();
  private atlas: BusAtlas | null = null;
  private frame: number | null = null;
  private viewQueued = false;

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
    imageUrl: string,
    private readonly openTrip: (vehicle: Vehicle) => void,
  ) {
    this.canvas.className = 'fallback-buses';
    Object.assign(this.canvas.style, { position: 'absolute', pointerEvents: 'none' });
    pane.appendChild(this.canvas);
    this.image.onload = () => {
      this.atlas?.redrawColors();
      this.slots.invalidate();
      this.redraw();
    };
    this.image.src = imageUrl;
    map.on('move zoom viewreset resize zoomend moveend', () => this.viewChanged());
    map.getContainer().addEventListener('click', (event) => this.onClick(event), true);
    publishFallbackBuses(() =>
      this.slots.allVehicles().map((vehicle) => ({
        id: vehicle.device_id,
        lat: vehicle.latlng![0],
        lng: vehicle.latlng![1],
        bearing: headingOf(vehicle.bearing),
      })),
    );
  }

  private cellOf(color: string): number {
    let cell = this.cells.get(color);
    if (cell === undefined) {
      cell = this.colors.length;
      this.colors.push(color);
      this.cells.set(color, cell);
    }
    return cell;
  }

  /** A bus placed or moved; the vehicle must have a position. */
  set(key: object, vehicle: Vehicle, color: string): void {
    const projected = this.map.options.crs!.latLngToPoint(L.latLng(vehicle.latlng![0], vehicle.latlng![1]), 0);
    this.slots.set(key, vehicle, projected.x, projected.y, wholeDegrees(headingOf(vehicle.bearing)), this.cellOf(color));
    this.redraw();
  }

  delete(key: object): void {
    this.slots.delete(key);
    this.redraw();
  }

  /** One drawing in the next frame, whatever the number of buses that changed before it. */
  private redraw(): void {
    if (!this.slots.pending) return;
    this.frame ??= window.requestAnimationFrame(() => {
      this.frame = null;
      this.draw();
    });
  }

  /** The events of one move come together (a new view fires four or five): the canvas is painted once after them. */
  private viewChanged(): void {
    this.slots.invalidate();
    if (this.viewQueued) return;
    this.viewQueued = true;
    void Promise.resolve().then(() => {
      this.viewQueued = false;
      this.draw();
    });
  }

  /**
   * The map's view as the slots read it. A bus is kept at its pixel point at zoom 0, which a zoom multiplies by a
   * power of two: the product is Leaflet's own pixel point to the last bit, rounded as Leaflet rounds it, so that
   * a bus sits on the very pixel a marker at its place would (a zoom out puts many points on half pixels).
   */
  private screenTransform(size: L.Point, ratio: number): ScreenTransform {
    const map = this.map;
    const crs = map.options.crs!;
    const scale = crs.scale(map.getZoom()) / crs.scale(0);
    const origin = map.getPixelOrigin();
    const corner = map.containerPointToLayerPoint([0, 0]);
    return {
      scaleX: scale,
      offsetX: -origin.x,
      shiftX: -corner.x,
      scaleY: scale,
      offsetY: -origin.y,
      shiftY: -corner.y,
      width: size.x,
      height: size.y,
      ratio,
    };
  }

  private draw(): void {
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
      this.slots.invalidate();
    }
    // The canvas covers the map's container, wherever the panes have been dragged to.
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    if (this.atlas?.ratio !== ratio) this.atlas = new BusAtlas(ratio, this.image, this.colors);
    this.atlas.drawColors();
    if (this.atlas.takeChanged()) this.slots.invalidate();
    if (!this.slots.pending) return;
    const plan = this.slots.plan(this.screenTransform(size, ratio));
    const context = this.canvas.getContext('2d');
    if (context) this.paint(context, plan, this.atlas);
  }

  private paint(context: CanvasRenderingContext2D, plan: RedrawPlan, atlas: BusAtlas): void {
    const { ratio, canvas: source, colorSide, arrows } = atlas;
    const slots = this.slots;
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (plan.whole) {
      context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    } else {
      context.save();
      context.beginPath();
      for (const rect of plan.rects) {
        context.rect(rect.x, rect.y, rect.width, rect.height);
        context.clearRect(rect.x, rect.y, rect.width, rect.height);
      }
      context.clip();
    }
    const side = 2 * busHalf * ratio;
    for (const slot of plan.slots) {
      const x = slots.screenXOf(slot);
      const y = slots.screenYOf(slot);
      const cell = slots.cellOf(slot);
      context.drawImage(source, atlas.colorX(cell), atlas.colorY(cell), colorSide, colorSide, (x - busHalf) * ratio, (y - busHalf) * ratio, side, side);
      const heading = slots.headingOf(slot);
      if (heading === noHeading) continue;
      const [a, b, c, d] = quarters[Math.floor(heading / quarterSteps)];
      const arrow = arrows[heading % quarterSteps];
      context.setTransform(a, b, c, d, Math.round(x * ratio), Math.round(y * ratio));
      context.drawImage(source, arrow.sx, arrow.sy, arrow.width, arrow.height, arrow.dx, arrow.dy, arrow.width, arrow.height);
      context.setTransform(1, 0, 0, 1, 0, 0);
    }
    if (!plan.whole) context.restore();
  }

  /** The bus drawn last under the point, if any, as the passenger sees the canvas. */
  busAt(point: L.Point): Vehicle | null {
    // A change not painted yet is painted now: the click then finds what the screen is about to show.
    if (this.slots.pending) this.draw();
    return this.slots.hit(point.x, point.y);
  }

  private onClick(event: MouseEvent): void {
    // The click that ends a drag is no click on a bus.
    if ((this.map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return;
    const vehicle = this.busAt(this.map.mouseEventToContainerPoint(event));
    if (!vehicle) return;
    event.stopPropagation();
    event.preventDefault();
    this.openTrip(vehicle);
  }
}
