/**
 * The images of the vector map's vehicles, drawn once into one texture: the halo of a selected vehicle, the
 * arrowhead pointing north (the drawing layer turns it by the heading), and one badge per line colour (white
 * disc, bus, band in the line's colour). Each cell is the vehicle's 64 px drawing with room for its shadow
 * (0 0 2px, black at 50 %), at the screen's pixel ratio so that it is drawn texel for pixel.
 */

export const haloColor = '#72bbf4';
export const arrowColor = '#333';
/** Tip at the top, base an arc of radius 24 around the centre (32, 32). */
export const arrowPath = 'M32 0 L21.611 10.389 A24 24 0 0 1 42.406 10.406 Z';
/** The part of the badge below the chord y = 46, lowest point (32, 52). */
export const bandPath = 'M17.723 46 L46.258 46 A20 20 0 0 1 17.723 46 Z';
// Front view of a bus (the Material "directions_bus" glyph, 24 px), scaled by 0.833 and moved to (22, 19): the
// upper part of the badge.
export const busPath =
  'M25.332 32.328c0 0.733 0.325 1.391 0.833 1.849V35.66c0 0.458 0.375 0.833 0.833 0.833h0.833c0.458 0 0.833 -0.375 ' +
  '0.833 -0.833v-0.833h6.664v0.833c0 0.458 0.375 0.833 0.833 0.833h0.833c0.458 0 0.833 -0.375 0.833 -0.833v-1.483' +
  'c0.508 -0.458 0.833 -1.116 0.833 -1.849V23.998c0 -2.915 -2.982 -3.332 -6.664 -3.332s-6.664 0.417 -6.664 3.332v8.33z' +
  'm2.915 0.833c-0.691 0 -1.249 -0.558 -1.249 -1.249S27.556 30.662 28.248 30.662s1.249 0.558 1.249 1.249' +
  'S28.939 33.161 28.248 33.161zm7.497 0c-0.691 0 -1.249 -0.558 -1.249 -1.249s0.558 -1.249 1.249 -1.249 1.249 0.558 ' +
  '1.249 1.249 -0.558 1.249 -1.249 1.249zm1.249 -4.998H26.998V23.998h9.996v4.165z';

/** A cell's side in CSS pixels: the 64 px drawing and 4 px around it for the shadow. */
export const cellCss = 72;
const margin = (cellCss - 64) / 2;
const columns = 8;
/** The fixed cells; the badges follow from `firstBadgeCell` on, one per colour. */
export const haloCell = 0;
export const arrowCell = 1;
export const firstBadgeCell = 2;

export interface VehicleAtlas {
  readonly canvas: HTMLCanvasElement;
  /** A cell's side in texels. */
  readonly cellPx: number;
  readonly columns: number;
  /** Draws the badge of a colour into its cell (index from 0, after the fixed cells); true when the canvas grew. */
  addBadge(index: number, color: string): boolean;
}

function withShadow(context: CanvasRenderingContext2D, scale: number, draw: () => void) {
  context.save();
  context.shadowColor = 'rgba(0, 0, 0, 0.5)';
  // A CSS blur of 2 px is a canvas blur of 4, which the drawing's scale does not reach.
  context.shadowBlur = 4 * scale;
  draw();
  context.restore();
}

export function createVehicleAtlas(pixelRatio: number): VehicleAtlas {
  const cellPx = Math.max(1, Math.round(cellCss * pixelRatio));
  const scale = cellPx / cellCss;
  const canvas = document.createElement('canvas');
  let rows = 0;

  function cellContext(cell: number): CanvasRenderingContext2D {
    const context = canvas.getContext('2d')!;
    const column = cell % columns;
    const row = Math.floor(cell / columns);
    context.setTransform(scale, 0, 0, scale, column * cellPx + margin * scale, row * cellPx + margin * scale);
    return context;
  }

  function ensureRows(needed: number): boolean {
    if (needed <= rows) return false;
    const old = rows > 0 ? canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height) : null;
    rows = Math.max(needed, rows * 2, 2);
    canvas.width = columns * cellPx;
    canvas.height = rows * cellPx;
    if (old) canvas.getContext('2d')!.putImageData(old, 0, 0);
    return true;
  }

  ensureRows(1);
  const halo = cellContext(haloCell);
  withShadow(halo, scale, () => {
    halo.globalAlpha = 0.5;
    halo.fillStyle = haloColor;
    halo.beginPath();
    halo.arc(32, 32, 32, 0, Math.PI * 2);
    halo.fill();
  });
  const arrow = cellContext(arrowCell);
  withShadow(arrow, scale, () => {
    arrow.fillStyle = arrowColor;
    arrow.fill(new Path2D(arrowPath));
  });

  return {
    canvas,
    cellPx,
    columns,
    addBadge(index, color) {
      const cell = firstBadgeCell + index;
      const grew = ensureRows(Math.floor(cell / columns) + 1);
      const badge = cellContext(cell);
      withShadow(badge, scale, () => {
        badge.fillStyle = '#fff';
        badge.beginPath();
        badge.arc(32, 32, 20, 0, Math.PI * 2);
        badge.fill();
      });
      badge.fillStyle = arrowColor;
      badge.fill(new Path2D(busPath));
      // A colour the canvas does not understand leaves the band as the previous fill: say so plainly instead.
      badge.fillStyle = '#ffffff';
      badge.fillStyle = color;
      badge.fill(new Path2D(bandPath));
      return grew;
    },
  };
}
