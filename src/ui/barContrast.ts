/** Colours of marks drawn on a top bar whose colour is the network's, whatever that colour is. */

type Rgb = readonly [number, number, number];

function channel(text: string): number | null {
  const value = text.endsWith('%') ? (Number(text.slice(0, -1)) * 255) / 100 : Number(text);
  return Number.isFinite(value) ? Math.min(255, Math.max(0, value)) : null;
}

/** The colour of a CSS hex or rgb()/rgba() text, without its alpha; null for any other form. */
export function parseCssColor(text: string): Rgb | null {
  const colour = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(colour);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const functional = /^rgba?\(([^)]*)\)$/.exec(colour);
  if (functional) {
    const parts = functional[1].split(/[\s,/]+/).filter(Boolean).slice(0, 3).map(channel);
    if (parts.length === 3 && parts.every((part) => part !== null)) return parts as unknown as Rgb;
  }
  return null;
}

/** WCAG relative luminance of an sRGB colour. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const white: Rgb = [255, 255, 255];
const black: Rgb = [0, 0, 0];

/**
 * The ring that sets the alert badge off the bar: white or black, whichever stands out more
 * from the bar colour (one of them always reaches 4.5:1). A colour this cannot read (a
 * colour name, say) gets both, white inside black, so that one of them stands out.
 */
export function badgeRingShadow(barColor: string): string {
  const bar = parseCssColor(barColor);
  if (!bar) return '0 0 0 2px #fff, 0 0 0 3px #000';
  const ring = contrastRatio(white, bar) >= contrastRatio(black, bar) ? '#fff' : '#000';
  return `0 0 0 2px ${ring}`;
}
