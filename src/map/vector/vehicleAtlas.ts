/**
 * The images of the vector map's vehicles, drawn once into one texture: the halo of a selected vehicle, the
 * arrowhead pointing north (the drawing layer turns it by the heading), and one badge per line (white disc, bus,
 * band in the line's colour, and over the disc's lower edge the line's short name as the line badge shows it:
 * bold, in the line's text colour on its colour, in a rounded box with a faint outline). Each cell is the
 * vehicle's 64 px drawing with room for its shadow (0 0 2px, black at 50 %), at the screen's pixel ratio so that
 * it is drawn texel for pixel.
 */
import type { BadgeLook } from './vehicleSlots';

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

/** The line's name on the badge: the line badge's look, small enough for the cell. */
export const nameFont = "bold 10px system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
/**
 * The name's box, its height and padding the line badge's: over the disc's lower edge, on the band (the box is
 * the band's colour), low enough to leave the bus whole and high enough that an arrowhead pointing south still
 * shows below it.
 */
export const nameTop = 44;
export const nameHeight = 15;
const namePadding = 4;
/** The widest box the cell holds with its outline and shadow; a longer name ends in an ellipsis. */
export const nameMaxWidth = 64;
const nameOutline = 'rgba(0, 0, 0, 0.15)';

/** A cell's side in CSS pixels: the 64 px drawing and 4 px around it for the shadow. */
export const cellCss = 72;
const margin = (cellCss - 64) / 2;
const columns = 8;
/** The fixed cells; the badges follow from `firstBadgeCell` on, one per line look. */
export const haloCell = 0;
export const arrowCell = 1;
export const firstBadgeCell = 2;

export interface VehicleAtlas {
  readonly canvas: HTMLCanvasElement;
  /** A cell's side in texels. */
  readonly cellPx: number;
  readonly columns: number;
  /** Draws the badge of a line's look into its cell (index from 0, after the fixed cells); true when the canvas grew. */
  addBadge(index: number, look: BadgeLook): boolean;
  /** Whether the badge drawn at that index covers an offset (CSS pixels) from the vehicle's place: its disc or its name. */
  covers(index: number, dx: number, dy: number): boolean;
}

/** The badge's disc: a click within it is a click on the vehicle. */
export const badgeRadius = 20;

/** The name as it fits the box: whole, or cut with an ellipsis where the box would pass `nameMaxWidth`. */
export function fittedName(text: string, width: (text: string) => number): string {
  const room = nameMaxWidth - 2 * namePadding;
  if (width(text) <= room) return text;
  const characters = [...text];
  while (characters.length > 1 && width(`${characters.join('')}…`) > room) characters.pop();
  return `${characters.join('')}…`;
}

// Drawn with arcs rather than `roundRect`, which older web views of the phone app lack.
function roundedBox(context: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number) {
  context.beginPath();
  context.moveTo(x + radius, y);
  context.arcTo(x + width, y, x + width, y + height, radius);
  context.arcTo(x + width, y + height, x, y + height, radius);
  context.arcTo(x, y + height, x, y, radius);
  context.arcTo(x, y, x + width, y, radius);
  context.closePath();
}

/** A colour the canvas does not understand would leave the previous fill: white (or `fallback`) then, plainly. */
function setFill(context: CanvasRenderingContext2D, color: string, fallback = '#ffffff') {
  context.fillStyle = fallback;
  context.fillStyle = color;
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
  /** The width of each badge's name box, 0 without a name. */
  const nameWidths: number[] = [];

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
    covers(index, dx, dy) {
      if (dx * dx + dy * dy <= badgeRadius * badgeRadius) return true;
      const width = nameWidths[index] ?? 0;
      // The box with its outline, from the centre of the drawing (32, 32).
      return width > 0 && Math.abs(dx) <= width / 2 + 1 && dy >= nameTop - 1 - 32 && dy <= nameTop + nameHeight + 1 - 32;
    },
    addBadge(index, { color, text, textColor }) {
      const cell = firstBadgeCell + index;
      const grew = ensureRows(Math.floor(cell / columns) + 1);
      const badge = cellContext(cell);
      badge.font = nameFont;
      const name = text === '' ? '' : fittedName(text, (t) => badge.measureText(t).width);
      const width = Math.max(nameHeight, Math.ceil(badge.measureText(name).width) + 2 * namePadding);
      nameWidths[index] = name === '' ? 0 : width;
      const left = 32 - width / 2;
      withShadow(badge, scale, () => {
        badge.fillStyle = '#fff';
        badge.beginPath();
        badge.arc(32, 32, 20, 0, Math.PI * 2);
        badge.fill();
        if (name === '') return;
        setFill(badge, color);
        roundedBox(badge, left - 1, nameTop - 1, width + 2, nameHeight + 2, 4);
        badge.fill();
      });
      badge.fillStyle = arrowColor;
      badge.fill(new Path2D(busPath));
      setFill(badge, color);
      badge.fill(new Path2D(bandPath));
      if (name === '') return grew;
      // The line badge's outline: a 1 px ring of black at 15 % around its box.
      badge.fillStyle = nameOutline;
      roundedBox(badge, left - 1, nameTop - 1, width + 2, nameHeight + 2, 4);
      badge.fill();
      setFill(badge, color);
      roundedBox(badge, left, nameTop, width, nameHeight, 3);
      badge.fill();
      setFill(badge, textColor, '#000000');
      badge.textAlign = 'center';
      badge.textBaseline = 'middle';
      badge.fillText(name, 32, nameTop + nameHeight / 2 + 0.5);
      return grew;
    },
  };
}
