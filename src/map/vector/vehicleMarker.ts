/**
 * The drawing of one vehicle on the vector map: a 64 px square with, from bottom to top, the halo of a selected
 * vehicle, the arrowhead turned by the bearing, and the badge (white disc, bus, band in the line's colour), all
 * under a soft shadow (2 px, black at 50 %).
 *
 * Cloned from one drawing built once with DOM calls and then only re-attributed: a colour from the feed is never
 * parsed as markup, and a batch that moves a bus does not rebuild its drawing. What a thousand buses on screen
 * ask of the page shapes the rest: three drawings stacked in the marker (halo, arrowhead, badge), the arrowhead's
 * in a page element of its own turned by a style rotation about the centre (32, 32) (turning a part inside a
 * drawing, by a style or an SVG transform, has the page lay that drawing out and paint it again, five times the
 * cost of a batch for a thousand buses), the bus pictogram drawn at its place, and the shadow drawn as rings
 * fading outwards under each part: a blur filter would make each marker a compositing layer of its own.
 */
import type { MapVehicle } from '../mapRecords';

const svgNs = 'http://www.w3.org/2000/svg';

export const haloColor = '#72bbf4';
export const arrowColor = '#333';
/** Tip at the top, base an arc of radius 24 around the centre (32, 32). */
export const arrowPath = 'M32 0 L21.611 10.389 A24 24 0 0 1 42.406 10.406 Z';
/** The part of the badge below the chord y = 46, lowest point (32, 52). */
export const bandPath = 'M17.723 46 L46.258 46 A20 20 0 0 1 17.723 46 Z';
// Front view of a bus (the Material "directions_bus" glyph, 24 px), scaled by 0.833 and moved to (22, 19): the
// upper part of the badge.
const busPath =
  'M25.332 32.328c0 0.733 0.325 1.391 0.833 1.849V35.66c0 0.458 0.375 0.833 0.833 0.833h0.833c0.458 0 0.833 -0.375 ' +
  '0.833 -0.833v-0.833h6.664v0.833c0 0.458 0.375 0.833 0.833 0.833h0.833c0.458 0 0.833 -0.375 0.833 -0.833v-1.483' +
  'c0.508 -0.458 0.833 -1.116 0.833 -1.849V23.998c0 -2.915 -2.982 -3.332 -6.664 -3.332s-6.664 0.417 -6.664 3.332v8.33z' +
  'm2.915 0.833c-0.691 0 -1.249 -0.558 -1.249 -1.249S27.556 30.662 28.248 30.662s1.249 0.558 1.249 1.249' +
  'S28.939 33.161 28.248 33.161zm7.497 0c-0.691 0 -1.249 -0.558 -1.249 -1.249s0.558 -1.249 1.249 -1.249 1.249 0.558 ' +
  '1.249 1.249 -0.558 1.249 -1.249 1.249zm1.249 -4.998H26.998V23.998h9.996v4.165z';

/** The arrowhead's turn: clockwise by the bearing, so that 0 points north. */
export function arrowRotation(bearing: number): string {
  return `${bearing}deg`;
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}

/** A 2 px shadow around a disc of the given radius and opacity: two rings, fainter outwards. */
function discShadow(r: number, opacity: number): SVGElement[] {
  return [
    svg('circle', { cx: '32', cy: '32', r: String(r + 2), fill: '#000', 'fill-opacity': String(opacity * 0.24) }),
    svg('circle', { cx: '32', cy: '32', r: String(r + 1), fill: '#000', 'fill-opacity': String(opacity * 0.4) }),
  ];
}

let template: HTMLDivElement | null = null;

/** A 64 px drawing laid over the marker's square; the three of them stack in document order. */
function layer(): SVGSVGElement {
  const drawing = svg('svg', { width: '64', height: '64', viewBox: '0 0 64 64', overflow: 'visible' });
  Object.assign(drawing.style, { position: 'absolute', left: '0', top: '0', display: 'block' });
  return drawing;
}

function drawingTemplate(): HTMLDivElement {
  if (template) return template;
  const drawing = document.createElement('div');
  const haloLayer = layer();
  const halo = svg('g', { 'data-part': 'halo' });
  halo.append(...discShadow(32, 0.25), svg('circle', { cx: '32', cy: '32', r: '32', fill: haloColor, 'fill-opacity': '0.5' }));
  haloLayer.append(halo);
  const turn = document.createElement('div');
  turn.setAttribute('data-part', 'turn');
  Object.assign(turn.style, { position: 'absolute', left: '0', top: '0', width: '64px', height: '64px', transformOrigin: '32px 32px' });
  turn.style.rotate = arrowRotation(0);
  const arrowLayer = layer();
  // Its shadow is its own outline, drawn under its fill: half the stroke reaches out beyond the shape.
  const arrow = svg('path', {
    d: arrowPath,
    fill: arrowColor,
    stroke: '#000',
    'stroke-width': '3',
    'stroke-linejoin': 'round',
    'stroke-opacity': '0.2',
    'paint-order': 'stroke',
    'data-part': 'arrow',
  });
  arrowLayer.append(arrow);
  turn.append(arrowLayer);
  const badgeLayer = layer();
  const badge = svg('g', { 'data-part': 'badge' });
  badge.style.cursor = 'pointer';
  badge.style.pointerEvents = 'auto';
  badge.append(
    svg('circle', { cx: '32', cy: '32', r: '20', fill: '#fff' }),
    svg('path', { d: busPath, fill: arrowColor }),
    svg('path', { d: bandPath, 'data-part': 'band' }),
  );
  badgeLayer.append(...discShadow(20, 0.5), badge);
  drawing.append(haloLayer, turn, badgeLayer);
  template = drawing;
  return drawing;
}

export interface VehicleDrawing {
  /** The marker's element, centred on its point by its margins: empty until first drawn. */
  element: HTMLDivElement;
  /** Draws the vehicle, building the drawing the first time; only what changed is written. */
  update(vehicle: MapVehicle): void;
}

export function createVehicleDrawing(onBadgeClick: () => void): VehicleDrawing {
  const element = document.createElement('div');
  element.className = 'tarvik-vehicle';
  element.setAttribute('data-test', 'vehicle-marker');
  // The pages list the same vehicles in words; the drawing itself says nothing a screen reader could use.
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, { width: '64px', height: '64px', margin: '-32px 0 0 -32px', pointerEvents: 'none' });

  let drawing: HTMLDivElement | null = null;
  let halo: SVGGElement;
  let turn: HTMLDivElement;
  let band: SVGPathElement;
  // What the drawing shows now: a moved bus keeps its attributes untouched unless they change.
  let drawn: { selected: boolean; bearing: number; color: string } | null = null;

  function build() {
    drawing = drawingTemplate().cloneNode(true) as HTMLDivElement;
    halo = drawing.querySelector('[data-part="halo"]') as SVGGElement;
    turn = drawing.querySelector('[data-part="turn"]') as HTMLDivElement;
    band = drawing.querySelector('[data-part="band"]') as SVGPathElement;
    drawing.querySelector('[data-part="badge"]')!.addEventListener('click', onBadgeClick);
    element.append(drawing);
  }

  return {
    element,
    update(vehicle) {
      if (!drawing) build();
      if (drawn?.selected !== vehicle.selected) halo.style.display = vehicle.selected ? '' : 'none';
      if (drawn?.bearing !== vehicle.bearing) turn.style.rotate = arrowRotation(vehicle.bearing);
      if (drawn?.color !== vehicle.color) band.setAttribute('fill', vehicle.color);
      drawn = { selected: vehicle.selected, bearing: vehicle.bearing, color: vehicle.color };
    },
  };
}
