/**
 * Paints the buses of the map without WebGL off the page's thread: each message lists the buses to paint on a
 * canvas of a given size; the answer is the painted picture, which the page shows in one step together with the
 * canvas's new place, so that a bus is never seen where the map no longer puts it. The page sends the line
 * colours as they come and the bus image once it has it.
 */
import { BusAtlas } from './busAtlas';
import { paintBuses } from './busPaint';

export type PaintRequest =
  | { kind: 'image'; image: ImageBitmap }
  | { kind: 'paint'; serial: number; width: number; height: number; ratio: number; colors: string[]; buses: Float32Array };

export type PaintAnswer = { kind: 'painted'; serial: number; bitmap: ImageBitmap } | { kind: 'failed'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintAnswer, transfer?: Transferable[]): void;
};

const colors: string[] = [];
let image: ImageBitmap | null = null;
let atlas: BusAtlas | null = null;
let canvas: OffscreenCanvas | null = null;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'image') {
    image = request.image;
    atlas?.setImage(image);
    return;
  }
  try {
    colors.push(...request.colors.slice(colors.length));
    canvas ??= new OffscreenCanvas(request.width, request.height);
    if (canvas.width !== request.width) canvas.width = request.width;
    if (canvas.height !== request.height) canvas.height = request.height;
    if (atlas?.ratio !== request.ratio) {
      atlas = new BusAtlas(request.ratio, colors, new OffscreenCanvas(1, 1));
      if (image) atlas.setImage(image);
    }
    atlas.drawColors();
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing in workers');
    paintBuses(context, atlas, true, [], request.buses);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ kind: 'painted', serial: request.serial, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
