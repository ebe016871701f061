// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MapVehicle } from './mapRecords';
import { createVehicleDrawing } from './vehicleMarker';

/**
 * `extra` is spread last, so a test names only the fields it is about and keeps the defaults for
 * the rest.
 */
const vehicle = (extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id: 'v1',
  position: { lng: 0, lat: 0 },
  bearing: 0,
  color: '#0B7A75',
  selected: false,
  ...extra,
});

/**
 * Gives null as long as the drawing has not been built.
 */
const part = (element: HTMLElement, name: string) => element.querySelector(`[data-part="${name}"]`) as SVGElement | null;

describe('vehicle drawing', () => {
  it('is empty until shown, then a 64 px drawing, halo only when selected', () => {
    const drawing = createVehicleDrawing(() => {});
    // With `show` false, `update` returns before building anything, so the element stays empty.
    drawing.update(vehicle(), false);
    expect(drawing.element.children).toHaveLength(0);
    drawing.update(vehicle(), true);
    expect(drawing.element.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 64 64');
    expect(part(drawing.element, 'halo')?.style.display).toBe('none');
    // Same drawing, second update: only `selected` differs from what was drawn, so only the halo's
    // display changes.
    drawing.update(vehicle({ selected: true }), true);
    expect(part(drawing.element, 'halo')?.style.display).toBe('');
  });

  // The bearing goes into the transform unrounded, as 271.5 shows; 32, 32 is the centre of the 64
  // px square.
  it.each([
    { bearing: 0, transform: 'rotate(0, 32, 32)' },
    { bearing: 90, transform: 'rotate(90, 32, 32)' },
    { bearing: 271.5, transform: 'rotate(271.5, 32, 32)' },
  ])('turns the arrowhead by a bearing of $bearing', ({ bearing, transform }) => {
    const drawing = createVehicleDrawing(() => {});
    drawing.update(vehicle({ bearing }), true);
    expect(part(drawing.element, 'arrow')?.getAttribute('transform')).toBe(transform);
  });

  it('fills the band with the line colour, even one that is not a colour, as a plain value', () => {
    const drawing = createVehicleDrawing(() => {});
    // The quote and bracket would end the attribute if the colour were pasted into markup;
    // `setAttribute` keeps them as text.
    const hostile = '#"/><script>alert(1)</script>';
    drawing.update(vehicle({ color: hostile }), true);
    expect(part(drawing.element, 'band')?.getAttribute('fill')).toBe(hostile);
    expect(drawing.element.querySelector('script')).toBeNull();
  });

  it('reports clicks on the badge only', () => {
    let clicks = 0;
    const drawing = createVehicleDrawing(() => clicks++);
    drawing.update(vehicle(), true);
    // The listener sits on the badge group. Halo and arrow are its siblings, so their clicks
    // bubble past it.
    part(drawing.element, 'halo')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    part(drawing.element, 'arrow')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(0);
    // The band lies inside the badge group, so its click reaches the listener only by bubbling.
    part(drawing.element, 'band')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(1);
  });
});
