/*
 * Builds trip paths from small hand-made shapes near latitude 48 and checks where each stop lands
 * on them. Headings are then checked on their own. Expected lengths come from the same distance
 * function the paths use, so these cases test how stops are matched, not the distance formula.
 */
import { describe, expect, it } from 'vitest';
import { bearingDegrees, buildTripPath, distanceMetres, pointAlong, type LatLon } from './geometry.ts';

describe('buildTripPath', () => {
  it('places stops on the shape in order, also where a loop passes near a stop twice', () => {
    // Out along a street and back on the other side, 10 m apart: the return stop must not be matched on the way out.
    const shape: LatLon[] = [
      [48.0, 0.0],
      [48.0, 0.01],
      [48.0001, 0.01],
      [48.0001, 0.0],
    ];
    const outbound: LatLon = [48.0, 0.005];
    const back: LatLon = [48.0001, 0.005];
    const path = buildTripPath([shape[0], outbound, back], shape);
    const leg = distanceMetres(shape[0], shape[1]);
    expect(path.stopAlong[1]).toBeCloseTo(leg / 2, 0);
    // The way back lies about 11 m off the outbound segment, beyond the 3 m within which an
    // earlier match is preferred, so this stop has to land past the first segment.
    expect(path.stopAlong[2]).toBeGreaterThan(leg);
    expect(distanceMetres(pointAlong(path, path.stopAlong[2]).latlng, back)).toBeLessThan(1);
  });

  it('matches a stop served twice by a loop on each pass in turn', () => {
    // A square loop that starts and ends at the same corner.
    const loop: LatLon[] = [
      [48.0, 0.0],
      [48.0, 0.01],
      [48.01, 0.01],
      [48.01, 0.0],
      [48.0, 0.0],
    ];
    const path = buildTripPath([loop[0], loop[2], loop[0]], loop);
    expect(path.stopAlong[0]).toBe(0);
    // The middle stop moves the search forward, so the corner can no longer match at distance 0
    // and must land at the end of the loop.
    expect(path.stopAlong[2]).toBeCloseTo(path.along[4], 6);
  });

  it('runs straight from stop to stop without a shape', () => {
    const stops: LatLon[] = [
      [48.0, 0],
      [48.009, 0],
    ];
    const path = buildTripPath(stops);
    expect(path.stopAlong[1]).toBeCloseTo(distanceMetres(stops[0], stops[1]), 6);
    const middle = pointAlong(path, path.stopAlong[1] / 2);
    expect(middle.latlng[0]).toBeCloseTo(48.0045, 6);
    expect(middle.bearing).toBe(0);
  });

  it.each([
    { title: 'east', to: [48, 0.01] as LatLon, bearing: 90 },
    { title: 'south', to: [47.99, 0] as LatLon, bearing: 180 },
    { title: 'west', to: [48, -0.01] as LatLon, bearing: 270 },
  ])('heads $title', ({ to, bearing }) => {
    expect(bearingDegrees([48, 0], to)).toBe(bearing);
  });
});
