/**
 * Page elements held over the map at a place each: the vehicles' markers. One layer in the map's canvas
 * container holds them, so they sit above every drawn layer and a click on one reaches the marker first and
 * the map after. The library's own marker is made for a few pins: each one re-projects and restyles itself on
 * every move, twice, and asks for a frame of its own; a thousand buses moving at once then stall the page.
 * Here a move is only noted; the next frames place the noted markers, a bounded number per frame so that no
 * frame grows long, and a marker out of view is hidden instead of placed. A move of the map itself places
 * every marker at once, in the frame that draws the map, so that the markers never lag behind it.
 */

export type LngLatPair = [lng: number, lat: number];

/** What the layer needs of the map. */
export interface OverlayMap {
  project(lngLat: LngLatPair): { x: number; y: number };
  getCanvasContainer(): HTMLElement;
  getContainer(): HTMLElement;
  on(type: 'move' | 'resize', listener: () => void): unknown;
  off(type: 'move' | 'resize', listener: () => void): unknown;
}

export interface Frames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface OverlayMarker {
  setLngLat(lngLat: LngLatPair): void;
  /** Asks for `onPlace` in a coming frame, the place unchanged. */
  redraw(): void;
  remove(): void;
}

export interface MarkerOverlay {
  /**
   * Holds `element` at the place, from the next frame on: its top left corner there, less its margins (an element
   * centres itself by negative margins of half its size). `onPlace` runs each time the marker is placed in view:
   * the owner writes there what else changed in its drawing, in the same frame as the move.
   */
  add(element: HTMLElement, lngLat: LngLatPair, onPlace?: () => void): OverlayMarker;
  destroy(): void;
}

/**
 * Markers placed per frame after a batch of moves; the rest wait for the following frames. A frame that moves
 * any marker has the page sort out the whole layer again, whatever number moved: two frames for a thousand
 * buses cost half of what ten would, and each still stays short.
 */
export const markersPerFrame = 500;
/** How far outside the view (px) a marker is still placed: its drawing reaches in from there. */
const viewMargin = 64;

interface Entry {
  element: HTMLElement;
  onPlace: (() => void) | undefined;
  lngLat: LngLatPair;
  attached: boolean;
  shown: boolean;
  x: number;
  y: number;
}

const browserFrames: Frames = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (handle) => window.cancelAnimationFrame(handle),
};

export function createMarkerOverlay(map: OverlayMap, frames: Frames = browserFrames): MarkerOverlay {
  const layer = document.createElement('div');
  layer.className = 'tarvik-marker-layer';
  // One compositing layer over the map's canvas for all the markers. Left to itself, the page splits a thousand
  // scattered markers into a hundred layers and sorts them anew at every frame (the frame then takes 50 to
  // 100 ms); a layer of its own that paints its whole area (at an opacity no eye can see) is never split.
  Object.assign(layer.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    willChange: 'transform',
    contain: 'strict',
    background: 'rgba(0, 0, 0, 0.004)',
  });
  map.getCanvasContainer().appendChild(layer);

  const entries = new Set<Entry>();
  const noted = new Set<Entry>();
  let frame: number | null = null;
  let width = 0;
  let height = 0;

  function measure() {
    const box = map.getContainer();
    width = box.clientWidth;
    height = box.clientHeight;
  }

  function place(entry: Entry) {
    const point = map.project(entry.lngLat);
    const inView = point.x > -viewMargin && point.x < width + viewMargin && point.y > -viewMargin && point.y < height + viewMargin;
    if (!entry.attached) {
      layer.appendChild(entry.element);
      entry.attached = true;
    }
    if (inView !== entry.shown) {
      entry.element.style.display = inView ? '' : 'none';
      entry.shown = inView;
    }
    if (!inView) return;
    entry.onPlace?.();
    // Whole pixels, as the library places its own markers: a bus that moved less than a pixel is not
    // restyled, and a whole number is the cheapest text to write and to parse.
    const x = Math.round(point.x);
    const y = Math.round(point.y);
    if (x !== entry.x || y !== entry.y) entry.element.style.transform = `translate(${x}px, ${y}px)`;
    entry.x = x;
    entry.y = y;
  }

  function placeNoted() {
    frame = null;
    let budget = markersPerFrame;
    for (const entry of noted) {
      if (budget-- === 0) break;
      noted.delete(entry);
      place(entry);
    }
    if (noted.size > 0) frame = frames.request(placeNoted);
  }

  function note(entry: Entry) {
    noted.add(entry);
    frame ??= frames.request(placeNoted);
  }

  function placeAll() {
    noted.clear();
    if (frame !== null) frames.cancel(frame);
    frame = null;
    entries.forEach(place);
  }

  function onResize() {
    measure();
    placeAll();
  }

  measure();
  map.on('move', placeAll);
  map.on('resize', onResize);

  return {
    add(element, lngLat, onPlace) {
      const entry: Entry = { element, onPlace, lngLat, attached: false, shown: false, x: Number.NaN, y: Number.NaN };
      Object.assign(element.style, { position: 'absolute', left: '0', top: '0', display: 'none' });
      entries.add(entry);
      note(entry);
      return {
        setLngLat(next) {
          if (!entries.has(entry)) return;
          entry.lngLat = next;
          note(entry);
        },
        redraw() {
          if (entries.has(entry)) note(entry);
        },
        remove() {
          entries.delete(entry);
          noted.delete(entry);
          element.remove();
        },
      };
    },
    destroy() {
      map.off('move', placeAll);
      map.off('resize', onResize);
      if (frame !== null) frames.cancel(frame);
      frame = null;
      entries.clear();
      noted.clear();
      layer.remove();
    },
  };
}
