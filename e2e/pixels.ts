/** The colour of what the page draws, read pixel by pixel: the maps draw their vehicles on canvases. */
import type { Page } from '@playwright/test';

export type Rgb = [r: number, g: number, b: number];

/** The colour of one pixel of the page as shown. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as Rgb;
  }, png.toString('base64'));
}

/** The dark grey of the arrows and pictograms ("#333"). */
export const isDark = ([r, g, b]: Rgb) => r < 90 && g < 90 && b < 90;
