// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMarkerOverlay, markersPerFrame, type LngLatPair, type OverlayMap } from './markerOverlay';

/** A flat map of 800 × 600 px where one degree is 100 px, shifted by its camera; frames run when told. */
function fakeMap() {
  const listeners: Record<string, Array<() => void>> = { move: [], resize: [] };
  const canvasContainer = document.createElement('div');
  const container = document.createElement('div');
  const size = { width: 800, height: 600 };
  Object.defineProperty(container, 'clientWidth', { get: () => size.width });
  Object.defineProperty(container, 'clientHeight', { get: () => size.height });
  const camera = { x: 0, y: 0 };
  // The overlay projects a marker once each time it places it, even when it ends up hidden, so
  // this count stands for markers placed.
  let projections = 0;
  const map: OverlayMap = {
    project: ([lng, lat]: LngLatPair) => {
      projections++;
      return { x: lng * 100 - camera.x, y: lat * 100 - camera.y };
    },
    getCanvasContainer: () => canvasContainer,
    getContainer: () => container,
    on: (type, listener) => listeners[type].push(listener),
    // Listeners are dropped by identity, so `off` works only with the very function given to `on`.
    off: (type, listener) => (listeners[type] = listeners[type].filter((l) => l !== listener)),
  };
  const queued: Array<() => void> = [];
  const frames = {
    // `push` returns the new length, so handles start at 1 and `cancel` finds its callback at
    // handle - 1. Cancelling leaves a no-op in the slot, which keeps the other handles valid but
    // still counts in `ran`.
    request: (callback: () => void) => queued.push(callback),
    cancel: (handle: number) => (queued[handle - 1] = () => {}),
  };
  return {
    map,
    frames,
    canvasContainer,
    listeners,
    projections: () => projections,
    /** Runs the frames asked for so far; returns how many markers each one placed. */
    runFrame() {
      const before = projections;
      // The queue is emptied before anything runs, so a frame asked for during this one waits for
      // the next `runFrame`.
      const waiting = queued.splice(0);
      waiting.forEach((run) => run());
      return { ran: waiting.length, placed: projections - before };
    },
    pan(x: number, y: number) {
      Object.assign(camera, { x, y });
      listeners.move.forEach((l) => l());
    },
    resize(width: number, height: number) {
      // The size changes before the listeners run, since the overlay measures the container again
      // inside its own resize listener.
      Object.assign(size, { width, height });
      listeners.resize.forEach((l) => l());
    },
  };
}

/** Where the element's top left corner was placed, as "x y" in pixels. */
const placedAt = (element: HTMLElement) => /^translate\((-?\d+)px, (-?\d+)px\)$/.exec(element.style.transform)?.slice(1).join(' ') ?? null;
const seen = (element: HTMLElement) => ({ display: element.style.display, translate: placedAt(element), attached: element.isConnected });

describe('markers over the map', () => {
  it('places a new marker in the next frame, centred on its point, and hides one out of view', () => {
    const fake = fakeMap();
    // `isConnected` is true only within the document, so the container has to be in the page for
    // this check.
    document.body.append(fake.canvasContainer);
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    const [inView, outOfView] = [document.createElement('div'), document.createElement('div')];
    overlay.add(inView, [2, 3]);
    overlay.add(outOfView, [20, 3]);
    expect(inView.isConnected).toBe(false);
    // Both adds share one frame. The second marker counts as placed although it lands at 2000 px,
    // beyond the 800 px view and its 64 px margin.
    expect(fake.runFrame()).toEqual({ ran: 1, placed: 2 });
    expect(seen(inView)).toEqual({ display: '', translate: '200 300', attached: true });
    expect(seen(outOfView)).toMatchObject({ display: 'none', attached: true });
  });

  it('places a batch of moves over several frames, each marker once and at its newest place', () => {
    const fake = fakeMap();
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    // 1100 markers take three frames of 500, 500 and 100, hence the three runs that settle the
    // adds before the moves begin.
    const elements = Array.from({ length: markersPerFrame * 2 + 100 }, () => document.createElement('div'));
    const markers = elements.map((element) => overlay.add(element, [1, 1]));
    fake.runFrame();
    fake.runFrame();
    fake.runFrame();
    markers.forEach((marker) => marker.setLngLat([2, 2]));
    // The second round overwrites the places of the first without queueing a marker twice.
    // Dividing by 128 keeps the last one, at about 859 px, inside the 864 px limit, so all of them
    // get a transform to compare.
    markers.forEach((marker, i) => marker.setLngLat([i / 128, 1]));
    const perFrame = [fake.runFrame(), fake.runFrame(), fake.runFrame(), fake.runFrame()];
    expect(perFrame.map((frame) => frame.placed)).toEqual([markersPerFrame, markersPerFrame, 100, 0]);
    // Whole pixels: 0.78 px is placed at 1.
    expect(elements.map(placedAt)).toEqual(elements.map((_, i) => `${Math.round((i / 128) * 100)} 100`));
  });

  it('follows a move of the map at once, every marker, and shows those that came into view', () => {
    const fake = fakeMap();
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    const [near, far] = [document.createElement('div'), document.createElement('div')];
    const nearMarker = overlay.add(near, [4, 1]);
    overlay.add(far, [10, 1]);
    fake.runFrame();
    expect(far.style.display).toBe('none');
    // Noted but not yet placed when the map moves: the pan must use 4.5, giving 450 - 300 = 150
    // px, and not the earlier 4.
    nearMarker.setLngLat([4.5, 1]);
    fake.pan(300, 0);
    expect(seen(near)).toMatchObject({ display: '', translate: '150 100' });
    expect(seen(far)).toMatchObject({ display: '', translate: '700 100' });
    // The move placed the noted marker: the frame asked for before has nothing left to do.
    expect(fake.runFrame().placed).toBe(0);
  });

  it('lets the owner draw when its marker is placed in view, and only then', () => {
    const fake = fakeMap();
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    const draws: string[] = [];
    const near = overlay.add(document.createElement('div'), [1, 1], () => draws.push('near'));
    const far = overlay.add(document.createElement('div'), [20, 1], () => draws.push('far'));
    fake.runFrame();
    near.redraw();
    far.redraw();
    // `redraw` only queues the marker, so nothing is added before the next frame; "far" is then
    // placed too, but out of view its callback is skipped.
    expect(draws).toEqual(['near']);
    fake.runFrame();
    expect(draws).toEqual(['near', 'near']);
    // The pan swaps the two: "near" goes to -1400 px and is hidden without a draw, "far" comes to
    // 500 px and draws for the first time.
    fake.pan(1500, 0);
    expect(draws).toEqual(['near', 'near', 'far']);
  });

  it('shows the markers a bigger view brings in', () => {
    const fake = fakeMap();
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    const element = document.createElement('div');
    overlay.add(element, [10, 1]);
    fake.runFrame();
    expect(element.style.display).toBe('none');
    // At 1000 px the marker is past the limit of 864 px for a width of 800, but within 1264 px for
    // a width of 1200. No frame is run: a resize places every marker at once.
    fake.resize(1200, 600);
    expect(seen(element)).toMatchObject({ display: '', translate: '1000 100' });
  });

  it('forgets a removed marker, and on destroy its layer and its listeners', () => {
    const fake = fakeMap();
    const overlay = createMarkerOverlay(fake.map, fake.frames);
    const [kept, gone] = [document.createElement('div'), document.createElement('div')];
    overlay.add(kept, [1, 1]);
    const goneMarker = overlay.add(gone, [2, 2]);
    fake.runFrame();
    goneMarker.remove();
    // A handle kept after `remove` does nothing: the marker is no longer among the entries, so the
    // new place is not queued and the next frame places none.
    goneMarker.setLngLat([3, 3]);
    expect([gone.isConnected, fake.runFrame().placed]).toEqual([false, 0]);
    fake.pan(10, 10);
    // The pan would have put it at 190 190; the old transform shows it was left alone.
    expect(placedAt(gone)).toBe('200 200');

    overlay.destroy();
    expect([kept.isConnected, fake.canvasContainer.children.length]).toEqual([false, 0]);
    // Both listeners are gone, so later moves and resizes of the map no longer reach the overlay.
    expect([fake.listeners.move.length, fake.listeners.resize.length]).toEqual([0, 0]);
  });
});
