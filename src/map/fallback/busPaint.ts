/**
 * The painting of the buses' canvas from a list of buses to paint, the same on the page's thread and in the
 * painting worker: each bus is its colour's cell (disc and bus image) and, with a heading, its arrow's cell turned
 * by the quarter turns the heading holds beyond the cell's degrees.
 */
import { quarterSteps, type BusAtlas, type Context2D } from './busAtlas';
import { busHalf, noHeading, type Rect } from './busSlots';

/** Numbers per bus to paint: its CSS point (x, y), its colour's cell and its heading. */
export const paintFloats = 4;

/** The quarter turns of the arrow's copies, as the canvas's (a, b, c, d). */
const quarters: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 0, 0, 1],
  [0, 1, -1, 0],
  [-1, 0, 0, -1],
  [0, -1, 1, 0],
];

/** Paints the buses listed, in order, over the whole canvas cleared, or within `rects` alone (device px). */
export function paintBuses(context: Context2D, atlas: BusAtlas, whole: boolean, rects: readonly Rect[], buses: Float32Array): void {
  const { ratio, canvas: source, colorSide, arrows } = atlas;
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (whole) {
    context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  } else {
    context.save();
    context.beginPath();
    for (const rect of rects) {
      context.rect(rect.x, rect.y, rect.width, rect.height);
      context.clearRect(rect.x, rect.y, rect.width, rect.height);
    }
    context.clip();
  }
  const side = 2 * busHalf * ratio;
  for (let at = 0; at < buses.length; at += paintFloats) {
    const x = buses[at];
    const y = buses[at + 1];
    const cell = buses[at + 2];
    const heading = buses[at + 3];
    context.drawImage(source, atlas.colorX(cell), atlas.colorY(cell), colorSide, colorSide, (x - busHalf) * ratio, (y - busHalf) * ratio, side, side);
    if (heading === noHeading) continue;
    const [a, b, c, d] = quarters[Math.floor(heading / quarterSteps)];
    const arrow = arrows[heading % quarterSteps];
    context.setTransform(a, b, c, d, Math.round(x * ratio), Math.round(y * ratio));
    context.drawImage(source, arrow.sx, arrow.sy, arrow.width, arrow.height, arrow.dx, arrow.dy, arrow.width, arrow.height);
    context.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (!whole) context.restore();
}
