// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MapVehicle } from '../mapRecords';
import { createVehicleDrawing } from './vehicleMarker';

const vehicle = (extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id: 'v1',
  position: { lng: 0, lat: 0 },
  bearing: 0,
  color: '#0B7A75',
  selected: false,
  ...extra,
});

/**
 * Looks a part up by its `data-part` mark; null when the drawing has none, as before the first
 * update.
 */
const part = (element: HTMLElement, name: string) => element.querySelector(`[data-part="${name}"]`) as HTMLElement | SVGElement | null;

describe('vehicle drawing', () => {
  it('is empty until first drawn, then a 64 px drawing, halo only when selected', () => {
    const drawing = createVehicleDrawing(() => {});
    expect(drawing.element.children).toHaveLength(0);
    drawing.update(vehicle());
    // Three separate drawings, for halo, arrowhead and badge, each with the same 64 px square as
    // its view box.
    expect([...drawing.element.querySelectorAll('svg')].map((layer) => layer.getAttribute('viewBox'))).toEqual(['0 0 64 64', '0 0 64 64', '0 0 64 64']);
    expect(part(drawing.element, 'halo')?.style.display).toBe('none');
    drawing.update(vehicle({ selected: true }));
    expect(part(drawing.element, 'halo')?.style.display).toBe('');
  });

  it.each([
    { bearing: 0, rotate: '0deg' },
    { bearing: 90, rotate: '90deg' },
    { bearing: 271.5, rotate: '271.5deg' },
  ])('turns the arrowhead about the centre by a bearing of $bearing', ({ bearing, rotate }) => {
    // The rotation must sit on the page element around the arrowhead's drawing, with the badge
    // outside it, or the bus would turn along with the heading.
    const drawing = createVehicleDrawing(() => {});
    drawing.update(vehicle({ bearing }));
    const turn = part(drawing.element, 'turn')!;
    expect([turn.style.transformOrigin, turn.style.rotate]).toEqual(['32px 32px', rotate]);
    expect(turn.contains(part(drawing.element, 'arrow'))).toBe(true);
    expect(turn.contains(part(drawing.element, 'badge'))).toBe(false);
  });

  // Both drawings are clones of one shared template; writing to the template instead of the clone
  // would let the second vehicle's values show in the first.
  it('gives each vehicle a drawing of its own', () => {
    const [first, second] = [createVehicleDrawing(() => {}), createVehicleDrawing(() => {})];
    first.update(vehicle({ color: '#111111', bearing: 10 }));
    second.update(vehicle({ color: '#222222', bearing: 20 }));
    expect(part(first.element, 'band')?.getAttribute('fill')).toBe('#111111');
    expect(part(second.element, 'band')?.getAttribute('fill')).toBe('#222222');
  });

  it('fills the band with the line colour, even one that is not a colour, as a plain value', () => {
    const drawing = createVehicleDrawing(() => {});
    // Would close the attribute and open a script element if the colour were ever put together as
    // markup; setAttribute keeps it as text.
    const hostile = '#"/><script>alert(1)</script>';
    drawing.update(vehicle({ color: hostile }));
    expect(part(drawing.element, 'band')?.getAttribute('fill')).toBe(hostile);
    expect(drawing.element.querySelector('script')).toBeNull();
  });

  // A dispatched event ignores the pointer-events style, so this checks where the listener sits.
  // Clicks on the halo and arrowhead bubble up to the marker without passing the badge group,
  // while the band lies inside that group and its click reaches the listener.
  it('reports clicks on the badge only', () => {
    let clicks = 0;
    const drawing = createVehicleDrawing(() => clicks++);
    drawing.update(vehicle());
    part(drawing.element, 'halo')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    part(drawing.element, 'arrow')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(0);
    part(drawing.element, 'band')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(1);
  });
});
