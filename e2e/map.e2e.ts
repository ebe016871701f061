/**
 * The map in Chromium against the demo service. Most checks run on a small network made here, whose geometry is
 * known to the metre: a station and a stop of no station on the same spot with a line through both, a child stop
 * of the station, and two buses fixed on their lines. The camera is read through the test hooks the page opts
 * into before the app starts (src/map/mapTestHook.ts).
 */
import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { initialsLogo } from '../server/networks/logos.ts';
import { expectAccessible } from './accessibility';
import { demoNetworkNames, groupCards, pageTitle, waitForGroup } from './app';
import { csv, writeFeedArchive } from './feedArchive';
import { expect, test } from './fixtures';
import { isDark, pixelAt, type Rgb } from './pixels';

/** Station ST and stop P share one point, on line 1; M lies half-way up line 1, with bus1 on it. */
const place = {
  ST: { lat: 48.0, lon: 0.0 },
  P: { lat: 48.0, lon: 0.0 },
  C1: { lat: 48.0005, lon: 0.001 },
  M: { lat: 48.005, lon: 0.0 },
  B: { lat: 48.01, lon: 0.0 },
  E: { lat: 48.0, lon: 0.02 },
};
/**
 * The smallest box around both lines. Its west side comes from the first point of shape SH1, where
 * no stop stands, so a view fitted to the stops alone would fail.
 */
const bounds = { north: 48.01, south: 48.0, east: 0.02, west: -0.01 };

function overlapFeed(): string {
  const files = {
    'agency.txt': csv([['agency_id', 'agency_name', 'agency_url', 'agency_timezone'], ['A', 'Overlap', 'http://example.invalid', 'Europe/Paris']]),
    'routes.txt': csv([
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color'],
      ['R1', 'A', '1', 'Ligne 1', '3', 'E53935'],
      ['R2', 'A', '2', 'Ligne 2', '3', '1E88E5'],
    ]),
    'stops.txt': csv([
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
      ['ST', 'Gare', '48.0', '0.0', '1', ''],
      ['P', 'Place', '48.0', '0.0', '0', ''],
      ['C1', 'Gare quai 1', '48.0005', '0.001', '0', 'ST'],
      ['M', 'Milieu', '48.005', '0.0', '0', ''],
      ['B', 'Bourg', '48.01', '0.0', '0', ''],
      ['E', 'Est', '48.0', '0.02', '0', ''],
    ]),
    'shapes.txt': csv([
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      ['SH1', '48.0', '-0.01', '1'],
      ['SH1', '48.0', '0.0', '2'],
      ['SH1', '48.01', '0.0', '3'],
      ['SH2', '48.0005', '0.001', '1'],
      ['SH2', '48.0', '0.02', '2'],
    ]),
    'trips.txt': csv([
      ['route_id', 'service_id', 'trip_id', 'shape_id'],
      ['R1', 'ALL', 'T1', 'SH1'],
      ['R2', 'ALL', 'T2', 'SH2'],
    ]),
    'stop_times.txt': csv([
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      ['T1', '08:00:00', '08:00:00', 'P', '1'],
      ['T1', '08:05:00', '08:05:00', 'M', '2'],
      ['T1', '08:10:00', '08:10:00', 'B', '3'],
      ['T2', '08:00:00', '08:00:00', 'C1', '1'],
      ['T2', '08:10:00', '08:10:00', 'E', '2'],
    ]),
    'calendar.txt': csv([
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      ['ALL', '1', '1', '1', '1', '1', '1', '1', '20200101', '20391231'],
    ]),
  };
  return writeFeedArchive('overlap.zip', files);
}

/**
 * The archive is written once, as this module loads, and both groups of tests that use this
 * network share it.
 */
const overlap = {
  group_id: 'overlap',
  feed: overlapFeed(),
  name: 'Overlap',
  color: '#37a65c',
  logo: initialsLogo,
  noRebase: true,
};
/**
 * bus1 heads east although its line runs north at M, so its arrow can only come from the bearing.
 * bus2 has no bearing, for the test of a bus without arrow. Here latitude comes first, unlike in
 * the map's own coordinates.
 */
const buses = [
  { device_id: 'bus1', latlng: [place.M.lat, place.M.lon], bearing: 90, route_id: 'R1', trip_id: 'T1' },
  { device_id: 'bus2', latlng: [48.0002, 0.015], route_id: 'R2', trip_id: 'T2' },
];

/** The visible area holds the box (the fit may touch its sides, up to rounding). */
async function expectInView(page: Page, box: typeof bounds) {
  // The map gives its south-west corner and then its north-east one, each with the longitude
  // first.
  const [[west, south], [east, north]] = await page.evaluate(() => window.tarvikMap!.getBounds()!.toArray());
  // In degrees: about 0.1 m of latitude.
  const slack = 1e-6;
  expect(west).toBeLessThanOrEqual(box.west + slack);
  expect(south).toBeLessThanOrEqual(box.south + slack);
  expect(east).toBeGreaterThanOrEqual(box.east - slack);
  expect(north).toBeGreaterThanOrEqual(box.north - slack);
}

/**
 * Uses the map library's "lng", while the places above say "lon"; callers convert when they
 * compare the two.
 */
interface Camera {
  zoom: number;
  lng: number;
  lat: number;
}

/**
 * Opens a page that shows a map and returns once the camera rests. The flag has to be set by an
 * init script, before the app's own code runs, since the helpers below depend on the hooks it
 * turns on. On a page without a map this would wait until it times out.
 */
async function openMap(page: Page, path: string) {
  await page.addInitScript(() => {
    window.tarvikTestHooks = true;
  });
  await page.goto(path);
  // Both hooks are awaited, because later steps read the map and also drive its store.
  await page.waitForFunction(() => window.tarvikMap !== undefined && window.tarvikMapStore !== undefined);
  await settled(page);
}

/** Waits until the camera has stopped (flights and fits included) and the map has drawn that frame. */
async function settled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.tarvikMap!;
        const check = () => {
          // The end of one movement may start another, so the state is looked at again a frame
          // later instead of being taken as final.
          if (map.isMoving() || map.isZooming() || map.isEasing()) map.once('moveend', () => requestAnimationFrame(check));
          else if (!map.loaded()) map.once('idle', () => resolve());
          else resolve();
        };
        // Two frames are let through first: a movement asked for just before this call may not
        // have begun, and the camera would seem to rest.
        requestAnimationFrame(() => requestAnimationFrame(check));
      }),
  );
}

/**
 * Copies the numbers into a plain object, as the map's own objects cannot be handed from the
 * browser to the test.
 */
async function camera(page: Page): Promise<Camera> {
  return page.evaluate(() => {
    const map = window.tarvikMap!;
    const { lng, lat } = map.getCenter();
    return { zoom: map.getZoom(), lng, lat };
  });
}

/**
 * Moves the camera and waits for the map to go idle: its symbols placed for the new view, so that a click or a
 * query hits the stop icons drawn there.
 */
async function jumpTo(page: Page, zoom: number, at: { lat: number; lon: number }) {
  await page.evaluate(
    ([z, lng, lat]) =>
      new Promise<void>((resolve) => {
        const map = window.tarvikMap!;
        // Listens before jumping, so that the event cannot pass unheard.
        map.once('idle', () => resolve());
        map.jumpTo({ zoom: z, center: [lng, lat] });
        // Asks for a frame even when the camera already stands at the target; without a new frame
        // the idle event might not come.
        map.triggerRepaint();
      }),
    [zoom, at.lon, at.lat],
  );
}

/**
 * Goes through the store instead of a button, so a test can send focus values that no page offers,
 * such as an unknown type.
 */
async function setFocus(page: Page, focus: { type: string; elem: unknown }) {
  await page.evaluate((f) => window.tarvikMapStore!.setMapFocus(f), focus);
  await settled(page);
}

/** Clicks the map `dy` pixels below (negative: above) a place. */
async function clickAt(page: Page, at: { lat: number; lon: number }, dy = 0) {
  // The projection counts from the corner of the map's container and the mouse from the corner of
  // the window: the two agree only while the map starts at the window's top left.
  const point = await page.evaluate(([lng, lat]) => window.tarvikMap!.project([lng, lat]), [at.lon, at.lat]);
  await page.mouse.click(point.x, point.y + dy);
}

/**
 * Reads the data handed to the source, not what is on screen, so stops outside the view count too.
 * It expects the source to hold its features directly.
 */
async function sourceIds(page: Page, id: string): Promise<string[]> {
  return page.evaluate((sourceId) => {
    const source = window.tarvikMap!.getSource(sourceId) as unknown as {
      serialize(): { data: { features: Array<{ properties: { stopId: string } }> } };
    };
    return source.serialize().data.features.map((f) => f.properties.stopId);
  }, id);
}

/** Where a place is drawn, in the page's pixels. */
async function pointOf(page: Page, at: { lat: number; lon: number }) {
  return page.evaluate(([lng, lat]) => window.tarvikMap!.project([lng, lat]), [at.lon, at.lat]);
}


const isRed = ([r, g, b]: Rgb) => r > 180 && g < 110 && b < 110;
/**
 * Compares two channels instead of asking for one exact blue: greys and white, whose channels are
 * equal, fail at any brightness.
 */
const isHaloBlue = ([r, , b]: Rgb) => b > r + 40;
/**
 * Other markers on the map may carry a data-test attribute; those are left out of the count.
 */
const addressPins = (page: Page) => page.locator('.mapboxgl-marker:not([data-test])');

/**
 * Opens line R1's page, zoomed in on M where its bus stands, and resolves with the bus's point once its badge's
 * red band is drawn. The page fits its line once its code has loaded: the jump comes after that fit, not before.
 */
async function lineBusDrawn(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/#/overlap/map/route/R1`);
  // The footer with the line's name shows that the page's code has run, so the wait that follows
  // covers its fit.
  await expect(page.locator('.route-footer .route-name')).toBeVisible();
  await settled(page);
  await jumpTo(page, 16, place.M);
  const bus = await pointOf(page, place.M);
  // 13 px below the bus's point lies the band in its line's colour. The pixel is polled because
  // the vehicle can arrive and be drawn well after the page.
  await expect.poll(async () => isRed(await pixelAt(page, bus.x, bus.y + 13)), { timeout: 30000 }).toBe(true);
  // The point is in pixels and holds only until the camera moves again.
  return bus;
}

/** Resolves once the page has had an idle moment twice: what it would load when idle it has asked for. */
async function idleTwice(page: Page) {
  // The timeout of 1,000 ms makes each callback run even on a page that is never idle, so the wait
  // ends after about two seconds at worst.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 1000 }), { timeout: 1000 })),
  );
}

test.describe('the map library', () => {
  // The requests are held on their way to the service: the offline worker would answer them from its own copy.
  test.use({ serviceWorkers: 'block' });

  test('the network list loads no map; a network opened from it gets its map, without waiting for it', async ({ page, baseUrl }) => {
    // A promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(/\/assets\/(mapbox-gl|MapboxMap|fallbackMap|FallbackMapComponent)-[^/]*\.(js|css)$/, async (route) => {
      // Keeps the file name up to its first hyphen: "mapbox-gl-" and a hash become "mapbox", while
      // "MapboxMap-" and a hash become "MapboxMap".
      asked.push(new URL(route.request().url()).pathname.split('/').pop()!.split('-')[0]);
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl}/#/networks`);
    await expect(groupCards(page)).toHaveText(demoNetworkNames);
    await idleTwice(page);
    // Leaves time for a late request to show up, since there is no event to wait for when nothing
    // should happen.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    await expect(page.locator('[data-test="map-area"]')).toHaveCount(0);

    await groupCards(page).filter({ hasText: 'Lanvoric Bus' }).click();
    // The map's files are still held at this point: the network's name and the page title must
    // appear without them.
    await waitForGroup(page, 'Lanvoric Bus');
    await expect(pageTitle(page)).toBeVisible();
    await expect.poll(() => asked).toContain('mapbox');
    expect(asked).not.toContain('fallbackMap');
    // No canvas before the release and one after it: the page was indeed shown ahead of its map.
    await expect(page.locator('.mapboxgl-canvas')).toHaveCount(0);
    release();
    await expect(page.locator('.mapboxgl-canvas')).toHaveCount(1);
  });
});

test.describe('the map of a real network', () => {
  test('draws the lines and the stations, names its buttons and passes the accessibility checks', async ({ page, baseUrl }) => {
    await openMap(page, `${baseUrl}/#/caltrain/map`);
    await waitForGroup(page, 'Caltrain');
    await settled(page);
    // Queries what is drawn in the view, so data loaded into a source but not rendered would not
    // count.
    const drawn = await page.evaluate(() => {
      const map = window.tarvikMap!;
      return {
        lines: map.queryRenderedFeatures({ layers: ['shapes_fg'] }).length,
        stations: map.queryRenderedFeatures({ layers: ['stations'] }).length,
      };
    });
    expect(drawn.lines).toBeGreaterThan(0);
    expect(drawn.stations).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Afficher ma position' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Afficher tout le réseau' })).toBeVisible();
    // The zoom control keeps the map library's own English name while the app's buttons are in
    // French.
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await expectAccessible(page, 'the map page');
  });

  test('a network whose lines have no shapes opens on its stops', async ({ page, baseUrl }) => {
    await openMap(page, `${baseUrl}/#/demo-transit/map`);
    await waitForGroup(page, 'Demo Transit Authority');
    await settled(page);
    // The sample network lies around 36.4-36.95 N, 116.4-117.2 W.
    const { lat, lng, zoom } = await camera(page);
    expect(lat).toBeGreaterThan(36.4);
    expect(lat).toBeLessThan(36.95);
    expect(lng).toBeGreaterThan(-117.2);
    expect(lng).toBeLessThan(-116.4);
    expect(zoom).toBeGreaterThan(7);
    expect(await page.evaluate(() => window.tarvikMap!.queryRenderedFeatures({ layers: ['stops'] }).length)).toBeGreaterThan(0);

    // Another network without shapes, opened in the same page, is framed in its turn: Lanvoric lies in France.
    await page.goto(`${baseUrl}/#/lanvoric/map`);
    await waitForGroup(page, 'Lanvoric Bus');
    // The box takes in the whole country, so a zoom above 3 is asked for instead of the usual 5.
    await expectFramedOn(page, { north: 51.5, south: 42, east: 8.5, west: -5.5 }, 3);
  });

  /** The camera's centre lies in the box, closer than the whole world. */
  async function expectFramedOn(page: Page, box: { north: number; south: number; east: number; west: number }, minZoom = 5) {
    // Waits for the camera once and then polls: in a page that is already open, the new network's
    // fit may begin after the camera was found at rest.
    await settled(page);
    await expect
      .poll(async () => {
        const { lat, lng, zoom } = await camera(page);
        return lat > box.south && lat < box.north && lng > box.west && lng < box.east && zoom > minZoom;
      })
      .toBe(true);
  }
  // The sample network lies around 36.4-36.95 N, 116.4-117.2 W; its line AB between 36.86 and 36.89 N.
  const demoTransit = { north: 36.95, south: 36.4, east: -116.4, west: -117.2 };
  // Lies within the network's box and is much smaller, so a view centred on the whole network need
  // not pass for the line.
  const lineAB = { north: 36.89, south: 36.86, east: -116.77, west: -116.83 };
  const caltrain = { north: 37.9, south: 37.0, east: -121.5, west: -122.6 };

  test('a network opened from the network list is framed as on a direct load', async ({ page, baseUrl }) => {
    // Sets the flag by hand because openMap would wait for a map, which the network list does not
    // load.
    await page.addInitScript(() => {
      window.tarvikTestHooks = true;
    });
    await page.goto(`${baseUrl}/#/networks`);
    await expect(groupCards(page)).toHaveText(demoNetworkNames);
    for (const [hash, name, box] of [
      ['#/caltrain/map', 'Caltrain', caltrain],
      ['#/demo-transit/map', 'Demo Transit Authority', demoTransit],
    ] as const) {
      // Changing the hash moves within the running app, so the second network is framed on the map
      // that the first one left behind.
      await page.evaluate((to) => (window.location.hash = to), hash);
      await waitForGroup(page, name);
      await page.waitForFunction(() => window.tarvikMap !== undefined);
      await expectFramedOn(page, box);
    }
    expect(await page.evaluate(() => window.tarvikMap!.queryRenderedFeatures({ layers: ['stops'] }).length)).toBeGreaterThan(0);
  });

  test('a line of a network without shapes opens on its stops, and the fit button frames the network', async ({ page, baseUrl }) => {
    await openMap(page, `${baseUrl}/#/caltrain/map/route/Bu-16APR`);
    await waitForGroup(page, 'Caltrain');
    await expectFramedOn(page, caltrain);
    await page.goto(`${baseUrl}/#/demo-transit/map/route/AB`);
    await waitForGroup(page, 'Demo Transit Authority');
    await expectFramedOn(page, lineAB);
    // Drawn at once, before any zoom of the passenger's.
    expect(await page.evaluate(() => window.tarvikMap!.queryRenderedFeatures({ layers: ['stops'] }).length)).toBeGreaterThan(0);
    // Moves far outside the network's box first, so that the button has to bring the camera back.
    await jumpTo(page, 9, { lat: 40, lon: -100 });
    await page.getByRole('button', { name: 'Afficher tout le réseau' }).click();
    await expectFramedOn(page, demoTransit);
  });
});

test.describe('the map of a network made to measure', () => {
  test.use({
    serviceOptions: {
      networks: [overlap, ...BUILT_IN_NETWORKS.filter((n) => n.group_id === 'demo-transit')],
      vehicles: [{ groupId: 'overlap', value: buses }],
    },
  });

  // Each test of this group starts on the network's bare map with the camera at rest; those that
  // need a line's or a trip's page go there themselves.
  test.beforeEach(async ({ page, baseUrl }) => {
    await openMap(page, `${baseUrl}/#/overlap/map`);
    await waitForGroup(page, 'Overlap');
    await settled(page);
  });

  test('fits the network on the bare map, and draws no vehicle there', async ({ page }) => {
    await expectInView(page, bounds);
    expect(await page.evaluate(() => window.tarvikMap!.queryRenderedFeatures({ layers: ['shapes_fg'] }).length)).toBeGreaterThan(0);
    // Looks closely at M, where bus1 stands on its line's page, so that an absent bus is not
    // merely out of view.
    await jumpTo(page, 16, place.M);
    const bus = await pointOf(page, place.M);
    // Where bus1's arrowhead would be, heading east.
    expect(isDark(await pixelAt(page, bus.x + 28, bus.y))).toBe(false);
  });

  test('is shown with the network alone: nothing is left of the drawings made while it was hidden', async ({ page }) => {
    await expect(page.locator('.mapboxgl-canvas')).toBeVisible();
    // Everything is read in one call, so the sources and the vehicle count belong to the same
    // moment.
    const drawn = await page.evaluate(() => {
      const data = (id: string) =>
        (window.tarvikMap!.getSource(id) as unknown as { serialize(): { data: { features: Array<{ properties: Record<string, string> }> } } }).serialize()
          .data.features;
      return {
        lines: data('shapes').map((f) => f.properties.routeId).sort(),
        stops: data('stops').map((f) => f.properties.stopId).sort(),
        stations: data('stations').map((f) => f.properties.stopId),
        vehicles: window.tarvikVehicleCount!(),
      };
    });
    // The bare map draws no vehicle; the network's frame is at the stations' level.
    expect(drawn).toEqual({ lines: ['R1', 'R2'], stops: ['B', 'E', 'M', 'P'], stations: ['ST'], vehicles: 0 });
  });

  test.describe('zoom levels', () => {
    // The cases sit around the limits. At 16 the child stop C1 is drawn and the station is not. At
    // 12 ST takes the place of C1. Just below 12 M goes too, the one stop here that is not an end
    // of a line, while P, B and E stay.
    for (const { zoom, stops, stations } of [
      { zoom: 16, stops: ['P', 'C1', 'M', 'B', 'E'], stations: [] },
      { zoom: 12, stops: ['P', 'M', 'B', 'E'], stations: ['ST'] },
      { zoom: 11.99, stops: ['P', 'B', 'E'], stations: ['ST'] },
    ]) {
      test(`zoom ${zoom} draws its level`, async ({ page }) => {
        await jumpTo(page, zoom, place.M);
        // Both sides are sorted, as the order of the features carries no meaning; the expected
        // list is copied first because sort changes its array.
        expect((await sourceIds(page, 'stops')).sort()).toEqual([...stops].sort());
        expect(await sourceIds(page, 'stations')).toEqual(stations);
      });
    }
  });

  test.describe('clicks', () => {
    for (const { title, zoom, at, dy, path, heading } of [
      { title: 'a stop opens its page', zoom: 16, at: place.B, dy: -4, path: '/overlap/map/stop/B', heading: 'Arrêt' },
      { title: 'a line opens its page', zoom: 14, at: { lat: 48.0, lon: -0.006 }, dy: 0, path: '/overlap/map/route/R1', heading: 'Ligne' },
      { title: 'a station over a stop and a line wins', zoom: 14, at: place.ST, dy: -1, path: '/overlap/map/stop/ST', heading: 'Arrêt' },
    ]) {
      test(title, async ({ page }) => {
        await jumpTo(page, zoom, at);
        await clickAt(page, at, dy);
        // The pattern is tied to the end of the address, so a longer path beginning the same way
        // does not match.
        await expect(page).toHaveURL(new RegExp(`#${path}$`));
        await expect(pageTitle(page)).toHaveText(heading);
      });
    }

    test('a click on bare map goes nowhere', async ({ page }) => {
      await jumpTo(page, 14, place.M);
      await clickAt(page, { lat: 48.004, lon: 0.012 });
      // Gives a wrong navigation time to happen, since the address is already the expected one.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/#\/overlap\/map$/);
    });

    test('a line page draws its own vehicles; a vehicle over its stop and line opens its trip', async ({ page, baseUrl }) => {
      // Without the bus, the same point opens the stop under it.
      await jumpTo(page, 16, place.M);
      // The same click as the one on the bus further down, so the two results differ only by the
      // vehicle on top.
      await clickAt(page, place.M, -8);
      await expect(page).toHaveURL(/#\/overlap\/map\/stop\/M$/);

      const bus = await lineBusDrawn(page, baseUrl);
      // Its badge: the box of its line's name on the band, in the line's red, the name "1" in black (the line
      // has no text colour) within it, heading east; no halo.
      const nameRow = await Promise.all([-2, -1, 0, 1, 2].map((dx) => pixelAt(page, bus.x + dx, bus.y + 20)));
      // Five neighbouring pixels are read and one dark one is enough, because the strokes of a "1"
      // are thin.
      expect(nameRow.some(isDark)).toBe(true);
      // The arrow is looked for 28 px from the centre: dark to the east, as the bearing of 90
      // asks, and not dark to the north. The halo is read on the west side, away from the arrow.
      expect(isDark(await pixelAt(page, bus.x + 28, bus.y))).toBe(true);
      expect(isDark(await pixelAt(page, bus.x, bus.y - 28))).toBe(false);
      expect(isHaloBlue(await pixelAt(page, bus.x - 28, bus.y))).toBe(false);
      // A little above the badge's centre: over the stop's icon (drawn above its point) and the line through it.
      await clickAt(page, place.M, -8);
      await expect(page).toHaveURL(/#\/overlap\/map\/trip\/T1$/);
      await expect(pageTitle(page)).toHaveText('Course');
      // The trip page fits its line first.
      await settled(page);
      await jumpTo(page, 16, place.M);
      const selected = await pointOf(page, place.M);
      // On its trip's page the bus is the selected one and gains the halo that it lacked on the
      // line's page.
      await expect.poll(async () => isHaloBlue(await pixelAt(page, selected.x - 28, selected.y)), { timeout: 30000 }).toBe(true);
      expect(isRed(await pixelAt(page, selected.x, selected.y + 13))).toBe(true);
    });

    test('a click on the name under a bus’s disc opens its trip', async ({ page, baseUrl }) => {
      await lineBusDrawn(page, baseUrl);
      // Below the disc (20 px), within the name's box.
      await clickAt(page, place.M, 24);
      await expect(page).toHaveURL(/#\/overlap\/map\/trip\/T1$/);
    });

    test('the keyboard reaches a bus of the page, after the top bar, and opens its trip', async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/#/overlap/map/route/R1`);
      await waitForGroup(page, 'Overlap');
      const bus = page.getByRole('button', { name: 'Bus de la ligne 1', exact: true });
      // Waits for the button to exist exactly once before the loop starts asking whether it has
      // the focus.
      await expect(bus).toHaveCount(1);
      let passedTopBar = false;
      // Presses Tab until the bus has the focus, 40 times at most, so an unreachable button ends
      // in a failed check and not in an endless loop.
      for (let i = 0; i < 40 && !(await bus.evaluate((b) => b === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
        // Stays true once any stop on the way lay in the top bar, whatever comes after it.
        passedTopBar ||= await page.evaluate(() => document.activeElement?.closest('header, nav.navbar, .navbar') !== null);
      }
      await expect(bus).toBeFocused();
      await expect(bus).toBeVisible();
      expect(passedTopBar).toBe(true);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/#\/overlap\/map\/trip\/T1$/);
    });

    test('a vehicle without heading is drawn without arrow', async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/#/overlap/map/route/R2`);
      const at = { lat: 48.0002, lon: 0.015 };
      await jumpTo(page, 16, at);
      const bus = await pointOf(page, at);
      await expect.poll(async () => (await pixelAt(page, bus.x, bus.y + 13))[2] > 150).toBe(true);
      // The four sides are up, right, down and left. Up matters most: a missing bearing must not
      // be taken for 0, which would point north.
      for (const [dx, dy] of [[0, -28], [28, 0], [0, 28], [-28, 0]]) expect(isDark(await pixelAt(page, bus.x + dx, bus.y + dy))).toBe(false);
    });
  });

  test.describe('focus moves', () => {
    // Three decimals allow a zoom to differ by 0.0005, and five decimals a position by 0.000005
    // degrees, about half a metre.
    const near = (actual: Camera, expected: Camera) => {
      expect(actual.zoom).toBeCloseTo(expected.zoom, 3);
      expect(actual.lng).toBeCloseTo(expected.lng, 5);
      expect(actual.lat).toBeCloseTo(expected.lat, 5);
    };
    const stopFocus = { type: 'stop', elem: { stop_lat: place.B.lat, stop_lon: place.B.lon } };
    const stationFocus = { type: 'station', elem: { stop_lat: place.ST.lat, stop_lon: place.ST.lon, location_type: '1' } };
    // More than 20 km from the network, so no stop is in view at zoom 18.
    const offScreen = { lat: 48.2, lon: 0.3 };

    // An expected null means that the camera must not move. A stop or a position far out is
    // brought to 17, while a closer zoom is kept, 18 for the stop and 16.5 for the position. A
    // station is brought to 15 from 17 and to 13 from 10, and left alone at 14 when in view.
    for (const { title, from, zoom, focus, expected } of [
      { title: 'a stop in view at 16.5 leaves the camera', from: { lat: 48.0095, lon: 0.0005 }, zoom: 16.5, focus: stopFocus, expected: null },
      { title: 'a stop off-screen at 18 jumps there at 18', from: offScreen, zoom: 18, focus: stopFocus, expected: { ...place.B, zoom: 18 } },
      { title: 'a stop at 13 jumps there at 17', from: place.B, zoom: 13, focus: stopFocus, expected: { ...place.B, zoom: 17 } },
      { title: 'a station in view at 14 leaves the camera', from: { lat: 48.001, lon: 0.001 }, zoom: 14, focus: stationFocus, expected: null },
      { title: 'a station at 17 flies there at 15', from: { lat: 48.0003, lon: 0.0003 }, zoom: 17, focus: stationFocus, expected: { ...place.ST, zoom: 15 } },
      { title: 'a station at 10 flies there at 13', from: place.ST, zoom: 10, focus: stationFocus, expected: { ...place.ST, zoom: 13 } },
      {
        title: 'a position at 10 flies there at 17',
        from: place.M,
        zoom: 10,
        focus: { type: 'geolocation', elem: { latitude: 48.003, longitude: 0.004 } },
        expected: { lat: 48.003, lon: 0.004, zoom: 17 },
      },
      {
        title: 'a position at 16.5 keeps the zoom',
        from: place.M,
        zoom: 16.5,
        focus: { type: 'geolocation', elem: { latitude: 48.003, longitude: 0.004 } },
        expected: { lat: 48.003, lon: 0.004, zoom: 16.5 },
      },
      {
        title: 'an address flies there at 17',
        from: place.M,
        zoom: 12,
        focus: { type: 'address', elem: { latitude: 48.006, longitude: 0.002 } },
        expected: { lat: 48.006, lon: 0.002, zoom: 17 },
      },
    ]) {
      test(title, async ({ page }) => {
        await jumpTo(page, zoom, from);
        // Read after the jump, because a case without an expected camera is compared with this
        // one.
        const before = await camera(page);
        await setFocus(page, focus);
        near(await camera(page), expected ? { zoom: expected.zoom, lng: expected.lon, lat: expected.lat } : before);
      });
    }

    test('bounds fit the box; empty bounds and an unknown type leave the camera, the latter with a warning', async ({ page }) => {
      const warnings: string[] = [];
      // Listens before the first focus is set, so that the warning cannot be missed.
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      // Starts outside the network's box: staying put and fitting the box then give clearly
      // different views.
      await jumpTo(page, 15, { lat: 47.9, lon: 0.2 });
      const before = await camera(page);
      await setFocus(page, { type: 'bounds', elem: null });
      // North equals south and west lies beyond east, so there is no area to fit.
      await setFocus(page, { type: 'bounds', elem: { north: 0, south: 0, east: 1, west: 2 } });
      await setFocus(page, { type: 'nowhere', elem: { latitude: 1, longitude: 1 } });
      near(await camera(page), before);
      expect(warnings).toContain('Map focus type unknown: nowhere');
      // Real bounds come last, to show that the same kind of focus does move the camera when its
      // box is valid.
      await setFocus(page, { type: 'bounds', elem: bounds });
      await expectInView(page, bounds);
    });
  });

  test('the address pin comes and goes with the searched address', async ({ page }) => {
    await expect(addressPins(page)).toHaveCount(0);
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress({ lng: 0.004, lat: 48.002 }));
    await expect(addressPins(page)).toHaveCount(1);
    // A second address takes the place of the first: the count stays at one instead of growing.
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress({ lng: 0.005, lat: 48.003 }));
    await expect(addressPins(page)).toHaveCount(1);
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress(null));
    await expect(addressPins(page)).toHaveCount(0);
  });
});

test.describe('locating the user', () => {
  // The browser is given a fixed position and the permission to read it, so no prompt stands in
  // the way of the button.
  test.use({
    geolocation: { latitude: 48.004, longitude: 0.003 },
    permissions: ['geolocation'],
    serviceOptions: { networks: [overlap] },
  });

  test('the locate button flies to the position and marks it', async ({ page, baseUrl }) => {
    await openMap(page, `${baseUrl}/#/overlap/map`);
    await waitForGroup(page, 'Overlap');
    await settled(page);
    await page.getByRole('button', { name: 'Afficher ma position' }).click();
    // The position is delivered later than the click, so waiting for a resting camera alone could
    // return before the flight starts. The zoom is polled first and the rest awaited after it.
    await expect.poll(async () => (await camera(page)).zoom).toBeCloseTo(17, 3);
    await settled(page);
    const at = await camera(page);
    expect(at.lat).toBeCloseTo(48.004, 5);
    expect(at.lng).toBeCloseTo(0.003, 5);
    const marked = await page.evaluate(() => {
      const source = window.tarvikMap!.getSource('userPosition') as unknown as {
        serialize(): { data: { features: Array<{ geometry: { coordinates: number[] } }> } };
      };
      return source.serialize().data.features.map((f) => f.geometry.coordinates);
    });
    // Exactly one point is marked, with the longitude first as GeoJSON has it.
    expect(marked).toEqual([[0.003, 48.004]]);
  });
});
