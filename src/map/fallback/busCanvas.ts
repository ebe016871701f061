/**
 * Every bus of the map without WebGL on one canvas in the buses' pane: a thousand markers of the page would each
 * be laid out, painted and composited at every batch. Each bus is its disc in the line's colour (radius 20), the
 * bus image (40 px) and the arrow of its heading (scale 1.5), as the markers were, copied from the images drawn
 * once (busAtlas.ts). The page's thread keeps the buses' places (busSlots.ts) and hands the painting to a worker
 * (busPaintWorker.ts), whose picture it then shows with the canvas's place in one step; where no worker can paint,
 * it paints itself, in the next frame, only the parts of the canvas a batch's buses left or reached. Clicks are
 * taken before any marker or line under the bus sees them, so that a bus wins over a stop, as it did when drawn
 * above them.
 */
import L from 'leaflet';
import type { Vehicle } from '../../model/types';
import { headingOf } from '../mapRecords';
import { BusAtlas } from './busAtlas';
import { paintBuses, paintFloats } from './busPaint';
import type { PaintAnswer, PaintRequest } from './busPaintWorker';
import { BusSlots, noHeading, type RedrawPlan, type ScreenTransform } from './busSlots';
import { publishFallbackBuses } from './fallbackTestHook';

function wholeDegrees(bearing: number | null): number {
  return bearing === null ? noHeading : ((Math.round(bearing) % 360) + 360) % 360;
}

/** One painting: the canvas's place in its pane and size, and what to paint. */
interface Frame {
  corner: L.Point;
  size: L.Point;
  ratio: number;
  plan: RedrawPlan;
  buses: Float32Array;
}

interface Painter {
  readonly element: HTMLCanvasElement;
  /** Whether every painting must be whole: true where the previous picture is not kept. */
  readonly whole: boolean;
  /** Whether a painting asked for has not been shown yet: the next one waits for it. */
  readonly busy: boolean;
  paint(frame: Frame, colors: readonly string[]): void;
  setImage(image: HTMLImageElement): void;
  destroy(): void;
}

function place(element: HTMLCanvasElement, frame: Frame) {
  L.DomUtil.setPosition(element, frame.corner);
  element.style.width = `${frame.size.x}px`;
  element.style.height = `${frame.size.y}px`;
}

function newElement(): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.className = 'fallback-buses';
  Object.assign(element.style, { position: 'absolute', pointerEvents: 'none' });
  return element;
}

/** Paints on the page's thread, in the canvas itself. */
class PagePainter implements Painter {
  readonly element = newElement();
  readonly whole = false;
  readonly busy = false;
  private atlas: BusAtlas | null = null;
  private image: HTMLImageElement | null = null;

  paint(frame: Frame, colors: readonly string[]): void {
    const width = Math.round(frame.size.x * frame.ratio);
    const height = Math.round(frame.size.y * frame.ratio);
    if (this.element.width !== width) this.element.width = width;
    if (this.element.height !== height) this.element.height = height;
    place(this.element, frame);
    if (this.atlas?.ratio !== frame.ratio) {
      this.atlas = new BusAtlas(frame.ratio, colors, document.createElement('canvas'));
      if (this.image) this.atlas.setImage(this.image);
    }
    this.atlas.drawColors();
    const context = this.element.getContext('2d');
    if (context) paintBuses(context, this.atlas, frame.plan.whole, frame.plan.rects, frame.buses);
  }

  setImage(image: HTMLImageElement): void {
    this.image = image;
    this.atlas?.setImage(image);
  }

  destroy(): void {
    this.element.remove();
  }
}

/** Paints in a worker; the canvas shows the pictures it sends back. */
class WorkerPainter implements Painter {
  readonly element = newElement();
  readonly whole = true;
  private readonly worker: Worker;
  private readonly shown: ImageBitmapRenderingContext;
  private serial = 0;
  private waiting: Frame | null = null;

  constructor(
    private readonly painted: () => void,
    private readonly failed: () => void,
  ) {
    const shown = this.element.getContext('bitmaprenderer');
    if (!shown) throw new Error('no bitmap canvas');
    this.shown = shown;
    // Written as the bundler looks for it, so that the worker is built as a file of its own.
    this.worker = new Worker(new URL('./busPaintWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<PaintAnswer>) => this.answered(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failed();
    };
  }

  get busy(): boolean {
    return this.waiting !== null;
  }

  private send(request: PaintRequest, transfer: Transferable[]) {
    this.worker.postMessage(request, transfer);
  }

  paint(frame: Frame, colors: readonly string[]): void {
    this.waiting = frame;
    const width = Math.round(frame.size.x * frame.ratio);
    const height = Math.round(frame.size.y * frame.ratio);
    this.send({ kind: 'paint', serial: ++this.serial, width, height, ratio: frame.ratio, colors: [...colors], buses: frame.buses }, [frame.buses.buffer]);
  }

  private answered(answer: PaintAnswer) {
    if (answer.kind === 'failed') {
      this.failed();
      return;
    }
    const frame = this.waiting;
    if (!frame || answer.serial !== this.serial) {
      answer.bitmap.close();
      return;
    }
    this.waiting = null;
    // The picture and the canvas's place change together.
    this.shown.transferFromImageBitmap(answer.bitmap);
    place(this.element, frame);
    this.painted();
  }

  setImage(image: HTMLImageElement): void {
    void createImageBitmap(image).then(
      (bitmap) => this.send({ kind: 'image', image: bitmap }, [bitmap]),
      () => {},
    );
  }

  destroy(): void {
    this.worker.terminate();
    this.element.remove();
  }
}

/** Whether this browser can paint in a worker and show the pictures; the phone app's file pages start no worker. */
function workersPaint(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    'transferToImageBitmap' in OffscreenCanvas.prototype &&
    window.location.protocol !== 'file:'
  );
}

export class BusCanvas {
  private readonly slots = new BusSlots();
  private readonly colors: string[] = [];
  private readonly cells = new Map<string, number>();
  private readonly image = new Image();
  private painter: Painter;
  private frame: number | null = null;
  private viewQueued = false;

  constructor(
    private readonly map: L.Map,
    private readonly pane: HTMLElement,
    imageUrl: string,
    private readonly openTrip: (vehicle: Vehicle) => void,
  ) {
    this.painter = this.newPainter();
    this.image.onload = () => {
      this.painter.setImage(this.image);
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

  private newPainter(): Painter {
    let painter: Painter | null = null;
    if (workersPaint()) {
      try {
        painter = new WorkerPainter(
          () => this.redraw(),
          () => this.paintOnPage(),
        );
      } catch {
        painter = null;
      }
    }
    painter ??= new PagePainter();
    this.pane.appendChild(painter.element);
    return painter;
  }

  /** The worker could not paint: the page paints from now on, on a canvas of its own. */
  private paintOnPage(): void {
    this.painter.destroy();
    this.painter = new PagePainter();
    this.pane.appendChild(this.painter.element);
    if (this.image.complete && this.image.naturalWidth > 0) this.painter.setImage(this.image);
    this.slots.invalidate();
    this.redraw();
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
    const painter = this.painter;
    if (painter.busy) return;
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    // A map not laid out (hidden, or not yet in the page) shows nothing: its next resize paints it.
    if (!this.slots.pending || size.x === 0 || size.y === 0) return;
    if (painter.whole) this.slots.invalidate();
    const plan = this.slots.plan(this.screenTransform(size, ratio));
    const buses = new Float32Array(plan.slots.length * paintFloats);
    plan.slots.forEach((slot, i) => {
      buses[i * paintFloats] = this.slots.screenXOf(slot);
      buses[i * paintFloats + 1] = this.slots.screenYOf(slot);
      buses[i * paintFloats + 2] = this.slots.cellOf(slot);
      buses[i * paintFloats + 3] = this.slots.headingOf(slot);
    });
    // The canvas covers the map's container, wherever the panes have been dragged to.
    painter.paint({ corner: this.map.containerPointToLayerPoint([0, 0]), size, ratio, plan, buses }, this.colors);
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
