/**
 * The drawing of one vehicle on the vector map: a 64 px square with, from bottom to top, the halo of a selected
 * vehicle, the arrowhead turned by the bearing, and the badge (white disc, bus, band in the line's colour).
 * Built once per marker with DOM calls and then only re-attributed: a colour from the feed is never parsed as
 * markup, and a batch that moves a bus does not rebuild its drawing.
 */
import type { MapVehicle } from './mapRecords';

const svgNs = 'http://www.w3.org/2000/svg';

export const haloColor = '#72bbf4';
export const arrowColor = '#333';
/** Tip at the top, base an arc of radius 24 around the centre (32, 32). */
export const arrowPath = 'M32 0 L21.611 10.389 A24 24 0 0 1 42.406 10.406 Z';
/** The part of the badge below the chord y = 46, lowest point (32, 52). */
export const bandPath = 'M17.723 46 L46.258 46 A20 20 0 0 1 17.723 46 Z';
// Front view of a bus (the Material "directions_bus" glyph), fitted into the upper part of the badge.
const busPath =
  'M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78' +
  'c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5' +
  'S8.33 17 7.5 17zm9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm1.5-6H6V6h12v5z';

export function arrowTransform(bearing: number): string {
  return `rotate(${bearing}, 32, 32)`;
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}

export interface VehicleDrawing {
  /** The marker's element: empty until `show`, then the drawing. */
  element: HTMLDivElement;
  update(vehicle: MapVehicle, show: boolean): void;
}

export function createVehicleDrawing(onBadgeClick: () => void): VehicleDrawing {
  const element = document.createElement('div');
  element.className = 'tarvik-vehicle';
  element.setAttribute('data-test', 'vehicle-marker');
  // The pages list the same vehicles in words; the drawing itself says nothing a screen reader could use.
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, { width: '64px', height: '64px', pointerEvents: 'none' });

  let drawing: SVGSVGElement | null = null;
  let halo: SVGCircleElement;
  let arrow: SVGPathElement;
  let band: SVGPathElement;
  // What the drawing shows now: a moved bus keeps its attributes untouched unless they change.
  let drawn: { selected: boolean; bearing: number; color: string } | null = null;

  function build() {
    drawing = svg('svg', { width: '64', height: '64', viewBox: '0 0 64 64' });
    drawing.style.filter = 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.5))';
    drawing.style.overflow = 'visible';
    halo = svg('circle', { cx: '32', cy: '32', r: '32', fill: haloColor, 'fill-opacity': '0.5', 'data-part': 'halo' });
    arrow = svg('path', { d: arrowPath, fill: arrowColor, 'data-part': 'arrow' });
    const badge = svg('g', { 'data-part': 'badge' });
    badge.style.cursor = 'pointer';
    badge.style.pointerEvents = 'auto';
    badge.append(
      svg('circle', { cx: '32', cy: '32', r: '20', fill: '#fff' }),
      svg('path', { d: busPath, fill: arrowColor, transform: 'translate(22 19) scale(0.833)' }),
      (band = svg('path', { d: bandPath, 'data-part': 'band' })),
    );
    badge.addEventListener('click', onBadgeClick);
    drawing.append(halo, arrow, badge);
    element.append(drawing);
  }

  return {
    element,
    update(vehicle, show) {
      if (!show) {
        drawing?.remove();
        drawing = null;
        drawn = null;
        return;
      }
      if (!drawing) build();
      if (drawn?.selected !== vehicle.selected) halo.style.display = vehicle.selected ? '' : 'none';
      if (drawn?.bearing !== vehicle.bearing) arrow.setAttribute('transform', arrowTransform(vehicle.bearing));
      if (drawn?.color !== vehicle.color) band.setAttribute('fill', vehicle.color);
      drawn = { selected: vehicle.selected, bearing: vehicle.bearing, color: vehicle.color };
    },
  };
}
