/**
 * The images of the buses of the map without WebGL, drawn once into one canvas that every painting copies from:
 * a bus is then two copies of a rectangle from one source rather than a disc, an image and a path drawn anew. One cell per line colour (the disc of radius 20 in the line's colour under the 40 px bus
 * image) and one per whole degree of heading from 0 to 89 (the arrow, scaled by 1.5, its anchor (0, -2) on the
 * bus's point); the other headings copy these turned by quarter turns, which move pixels onto pixels. Cells are
 * drawn at the screen's pixel ratio, the arrow's centre on a whole pixel, so that a copy is texel for pixel.
 * The same atlas serves a page's canvas and a worker's.
 */

export type Canvas2D = HTMLCanvasElement | OffscreenCanvas;
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const arrowPath = 'm-7.87 -16.18c4.95 -2.41 10.78 -2.41 15.73 0l-7.87 -7.87l-7.87 7.87z';
/** The points of the arrow's outline and of its curve's controls: its drawing lies within them. */
const arrowHull: ReadonlyArray<readonly [number, number]> = [
  [-7.87, -16.18],
  [-2.92, -18.59],
  [2.91, -18.59],
  [7.86, -16.18],
  [-0.01, -24.05],
];
export const arrowColor = '#333';
const arrowScale = 1.5;
const arrowAnchorY = 2;
/** Between cells, px: a copy never picks up its neighbour's edge. */
const gutter = 2;
const arrowColumns = 10;
export const quarterSteps = 90;

/** Where a copy of a cell comes from and where it goes, relative to the bus's point (device px). */
export interface ArrowCell {
  sx: number;
  sy: number;
  width: number;
  height: number;
  dx: number;
  dy: number;
}

function arrowBox(degrees: number, ratio: number): { x0: number; y0: number; x1: number; y1: number } {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [px, py] of arrowHull) {
    const x = arrowScale * px;
    const y = arrowScale * (py + arrowAnchorY);
    const rx = (x * cos - y * sin) * ratio;
    const ry = (x * sin + y * cos) * ratio;
    minX = Math.min(minX, rx);
    maxX = Math.max(maxX, rx);
    minY = Math.min(minY, ry);
    maxY = Math.max(maxY, ry);
  }
  // A pixel more on each side for the edge's smoothing.
  return { x0: Math.floor(minX) - 1, y0: Math.floor(minY) - 1, x1: Math.ceil(maxX) + 1, y1: Math.ceil(maxY) + 1 };
}

export class BusAtlas {
  /** The bus image, drawn over each disc once it has arrived. */
  private image: CanvasImageSource | null = null;
  /** The side of a colour cell, device px, drawn over 40 CSS px. */
  readonly colorSide: number;
  readonly arrows: ArrowCell[] = [];
  private readonly arrowPitch: number;
  private readonly colorColumns: number;
  private readonly colorTop: number;
  private drawnColors = 0;

  constructor(
    readonly ratio: number,
    private readonly colors: readonly string[],
    readonly canvas: Canvas2D,
  ) {
    const boxes = Array.from({ length: quarterSteps }, (_, degrees) => arrowBox(degrees, ratio));
    const side = Math.max(...boxes.map((box) => Math.max(box.x1 - box.x0, box.y1 - box.y0)));
    this.arrowPitch = side + gutter;
    boxes.forEach((box, degrees) => {
      const sx = (degrees % arrowColumns) * this.arrowPitch;
      const sy = Math.floor(degrees / arrowColumns) * this.arrowPitch;
      this.arrows.push({ sx, sy, width: box.x1 - box.x0, height: box.y1 - box.y0, dx: box.x0, dy: box.y0 });
    });
    this.colorSide = Math.ceil(40 * ratio);
    const width = arrowColumns * this.arrowPitch;
    this.colorColumns = Math.max(1, Math.floor(width / (this.colorSide + gutter)));
    this.colorTop = Math.ceil(quarterSteps / arrowColumns) * this.arrowPitch;
    this.canvas.width = width;
    this.layOut();
  }

  /** The top left corner of a colour's cell, device px. */
  colorX(cell: number): number {
    return (cell % this.colorColumns) * (this.colorSide + gutter);
  }

  colorY(cell: number): number {
    return this.colorTop + Math.floor(cell / this.colorColumns) * (this.colorSide + gutter);
  }

  /** Sizes the canvas for the colours (which clears it) and draws every cell. */
  private layOut(): void {
    const rows = Math.max(1, Math.ceil(Math.max(this.colors.length, 8) / this.colorColumns));
    this.canvas.height = this.colorTop + rows * (this.colorSide + gutter);
    this.drawnColors = 0;
    const context = this.context();
    if (!context) return;
    const path = new Path2D(arrowPath);
    context.fillStyle = arrowColor;
    this.arrows.forEach((cell, degrees) => {
      context.setTransform(1, 0, 0, 1, cell.sx - cell.dx, cell.sy - cell.dy);
      context.scale(this.ratio, this.ratio);
      context.rotate((degrees * Math.PI) / 180);
      context.scale(arrowScale, arrowScale);
      context.translate(0, arrowAnchorY);
      context.fill(path);
    });
    this.drawColors();
  }

  /** Draws the cells of the colours added since; the canvas grows when they no longer fit. */
  drawColors(): void {
    if (this.drawnColors === this.colors.length) return;
    if (this.colorY(this.colors.length - 1) + this.colorSide > this.canvas.height) {
      this.layOut();
      return;
    }
    const context = this.context();
    if (!context) return;
    for (let cell = this.drawnColors; cell < this.colors.length; cell++) {
      context.setTransform(this.ratio, 0, 0, this.ratio, this.colorX(cell), this.colorY(cell));
      context.fillStyle = this.colors[cell];
      context.beginPath();
      context.arc(20, 20, 20, 0, Math.PI * 2);
      context.fill();
      if (this.image) context.drawImage(this.image, 0, 0, 40, 40);
    }
    this.drawnColors = this.colors.length;
  }

  private context(): Context2D | null {
    return this.canvas.getContext('2d') as Context2D | null;
  }

  /** The bus image has arrived: every colour's cell is drawn again with it. */
  setImage(image: CanvasImageSource): void {
    this.image = image;
    const context = this.context();
    if (context) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, this.colorTop, this.canvas.width, this.canvas.height - this.colorTop);
    }
    this.drawnColors = 0;
    this.drawColors();
  }
}
