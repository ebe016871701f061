/**
 * The map without WebGL, forced on by the page's address (`?map=fallback`), in Chromium against the demo service.
 * Most checks run on a small network made here: a station with two stops of its own, a stop of no station on
 * line 1, a stop that ends trips only on a day long gone, and buses fixed on their lines. The camera is read and
 * moved through the test hook the page opts into before the app starts (src/map/fallback/fallbackTestHook.ts).
 */
import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { initialsLogo } from '../server/networks/logos.ts';
import { expectAccessible } from './accessibility';
import { pageTitle, waitForGroup } from './app';
import config from './playwright.config';
import { csv, writeFeedArchive } from './feedArchive';
import { expect, test } from './fixtures';
import { isDark, pixelAt } from './pixels';

/**
 * The tests' expected positions and most of the feed share these numbers, so a stop moved here
 * moves in both. ST is the exception: the feed writes its 48.0 and 0.0 out by hand, and both must
 * change together. B is the northernmost place, C2 the southernmost, and E and W the two sides,
 * which the bounds check relies on.
 */
const place = {
  ST: { lat: 48.0, lon: 0.0 },
  C1: { lat: 48.0004, lon: 0.0006 },
  C2: { lat: 47.9996, lon: -0.0006 },
  P: { lat: 48.005, lon: 0.0 },
  B: { lat: 48.01, lon: 0.0 },
  E: { lat: 48.0, lon: 0.02 },
  W: { lat: 48.005, lon: -0.02 },
};

function fallbackFeed(): string {
  const files = {
    'agency.txt': csv([['agency_id', 'agency_name', 'agency_url', 'agency_timezone'], ['A', 'Plain', 'http://example.invalid', 'Europe/Paris']]),
    'routes.txt': csv([
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color'],
      ['R1', 'A', '1', 'Ligne 1', '3', 'E53935'],
      ['R2', 'A', '2', 'Ligne 2', '3', '1E88E5'],
      ['R3', 'A', '3', 'Ligne 3', '3', '43A047'],
    ]),
    'stops.txt': csv([
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
      ['ST', 'Gare', '48.0', '0.0', '1', ''],
      ['C1', 'Gare quai 1', String(place.C1.lat), String(place.C1.lon), '0', 'ST'],
      ['C2', 'Gare quai 2', String(place.C2.lat), String(place.C2.lon), '0', 'ST'],
      ['P', 'Place', String(place.P.lat), String(place.P.lon), '0', ''],
      ['B', 'Bourg', String(place.B.lat), String(place.B.lon), '0', ''],
      ['E', 'Est', String(place.E.lat), String(place.E.lon), '0', ''],
      ['W', 'Ouest', String(place.W.lat), String(place.W.lon), '0', ''],
    ]),
    'shapes.txt': csv([
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      ['SH1', String(place.C1.lat), String(place.C1.lon), '1'],
      ['SH1', String(place.P.lat), String(place.P.lon), '2'],
      ['SH1', String(place.B.lat), String(place.B.lon), '3'],
      ['SH2', String(place.C2.lat), String(place.C2.lon), '1'],
      ['SH2', String(place.E.lat), String(place.E.lon), '2'],
      ['SH3', String(place.P.lat), String(place.P.lon), '1'],
      ['SH3', String(place.W.lat), String(place.W.lon), '2'],
    ]),
    'trips.txt': csv([
      ['route_id', 'service_id', 'trip_id', 'shape_id'],
      ['R1', 'ALL', 'T1', 'SH1'],
      ['R2', 'ALL', 'T2', 'SH2'],
      ['R3', 'GONE', 'T3', 'SH3'],
    ]),
    'stop_times.txt': csv([
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      ['T1', '08:00:00', '08:00:00', 'C1', '1'],
      ['T1', '08:05:00', '08:05:00', 'P', '2'],
      ['T1', '08:10:00', '08:10:00', 'B', '3'],
      ['T2', '08:00:00', '08:00:00', 'C2', '1'],
      ['T2', '08:10:00', '08:10:00', 'E', '2'],
      ['T3', '08:00:00', '08:00:00', 'P', '1'],
      ['T3', '08:10:00', '08:10:00', 'W', '2'],
    ]),
    'calendar.txt': csv([
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      ['ALL', '1', '1', '1', '1', '1', '1', '1', '20200101', '20391231'],
      ['GONE', '1', '1', '1', '1', '1', '1', '1', '20200101', '20200102'],
    ]),
  };
  return writeFeedArchive('plain.zip', files);
}

/**
 * The archive is built once as the module loads, and both groups of tests that serve this network
 * use it.
 */
const plain = { group_id: 'plain', feed: fallbackFeed(), name: 'Plain', color: '#37a65c', logo: initialsLogo, noRebase: true };
const buses = [{ device_id: 'bus1', latlng: [48.0075, 0.0], bearing: 90, route_id: 'R1', trip_id: 'T1' }];

interface At {
  lat: number;
  lon: number;
}

/**
 * Opens the app on a hash route with the fallback forced, and returns once the map object exists.
 * The network may still be loading then, so callers go on to waitForGroup or poll. The init script
 * runs again in each new document of this page, so the hook survives a reload.
 */
async function openFallback(page: Page, baseUrl: string, path: string) {
  await page.addInitScript(() => {
    window.tarvikTestHooks = true;
  });
  // The query comes before the hash: a later address that differs only after the `#` stays in the
  // same document and keeps the fallback on.
  await page.goto(`${baseUrl}/?map=fallback#${path}`);
  // The helpers below read this object with `!` and would throw in the page if they ran before it
  // was set.
  await page.waitForFunction(() => window.tarvikFallbackMap !== undefined);
}

/**
 * A single reading with no waiting. Where the app itself moves the camera, the tests poll it until
 * the zoom settles.
 */
async function zoomOf(page: Page): Promise<number> {
  return page.evaluate(() => window.tarvikFallbackMap!.getZoom());
}

/** Moves the camera as a pinch would: the map reports the new zoom to the view. */
async function viewAt(page: Page, zoom: number, at: At) {
  // Without animation the camera is in place when this returns, so a pointOf called next measures
  // the final view. The values travel as an argument because the function runs in the browser and
  // cannot see the test's variables.
  await page.evaluate(([z, lat, lng]) => window.tarvikFallbackMap!.setView([lat, lng], z, { animate: false }), [zoom, at.lat, at.lon]);
}

/**
 * Turns a place into window coordinates, the ones page.mouse takes: Leaflet's point counts from
 * the map container's corner, so the container's own offset is added. The result holds only until
 * the camera moves again.
 */
async function pointOf(page: Page, at: At): Promise<{ x: number; y: number }> {
  return page.evaluate(([lat, lng]) => {
    const map = window.tarvikFallbackMap!;
    const point = map.latLngToContainerPoint([lat, lng]);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }, [at.lat, at.lon]);
}

/** The names of the stop and station markers on the map, sorted. */
async function drawnStops(page: Page): Promise<string[]> {
  // Reads the markers as they are at this instant, so callers poll while the map catches up with a
  // zoom. Names come from the accessible label, and a marker without one would show up as an empty
  // string and fail an exact comparison.
  const names = await page
    .locator('.leaflet-tarvik-stop-pane [role="button"]')
    .evaluateAll((markers) => markers.map((m) => m.getAttribute('aria-label') ?? ''));
  // Sorting makes the result independent of the order in the DOM; the expected lists must be
  // written in the same order, "Arrêt …" before "Station …".
  return names.sort();
}

/** The buses the canvas draws, by id, with their place and heading. */
const drawnBuses = (page: Page) => page.evaluate(() => window.tarvikFallbackBuses?.() ?? []);


test('the vector library is not even loaded when the address forces the map without WebGL', async ({ page, baseUrl }) => {
  // Listening starts before the page is opened, so requests made during start-up are caught too.
  const asked: string[] = [];
  page.on('request', (request) => {
    // Matches a script file name such as mapbox-gl-abc.js; a style sheet, or a folder of that
    // name, does not count.
    if (/mapbox-gl-[^/]*\.js$/.test(request.url())) asked.push(request.url());
  });
  await openFallback(page, baseUrl, '/caltrain/map');
  await waitForGroup(page, 'Caltrain');
  await expect(page.locator('.leaflet-tarvik-stop-pane [role="button"]').first()).toBeAttached();
  await expect(page.locator('.leaflet-tarvik-line-pane path').first()).toBeAttached();
  await expect(page.getByRole('button', { name: 'Afficher ma position' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Afficher tout le réseau' })).toBeVisible();
  await expect(page.locator('.mapboxgl-canvas')).toHaveCount(0);
  // Checked only after stops, lines and buttons are there, when the map has had every occasion to
  // ask for the library.
  expect(asked).toEqual([]);
  // No tile address in this build: nothing but the app's own host is asked for tiles.
  await expect(page.locator('.leaflet-tile')).toHaveCount(0);
  await expectAccessible(page, 'the map page without WebGL');
});

test('a network whose lines have no shapes opens on its stops', async ({ page, baseUrl }) => {
  await openFallback(page, baseUrl, '/demo-transit/map');
  await waitForGroup(page, 'Demo Transit Authority');
  // The sample network lies around 36.4-36.95 N, 116.4-117.2 W.
  await expect
    .poll(() => page.evaluate(() => window.tarvikFallbackMap!.getCenter().lat))
    .toBeGreaterThan(36.4);
  // The poll above waits on the latitude alone; the other three limits are then checked on one
  // reading. Western longitudes are negative, so the centre must lie between -117.2 and -116.4.
  const center = await page.evaluate(() => window.tarvikFallbackMap!.getCenter());
  expect(center.lat).toBeLessThan(36.95);
  expect(center.lng).toBeGreaterThan(-117.2);
  expect(center.lng).toBeLessThan(-116.4);
  await expect(page.locator('.leaflet-tarvik-stop-pane [role="button"]').first()).toBeInViewport();
});

// The service here offers the made network and the sample one, with bus1 as the made network's
// vehicle.
test.describe('a network made to measure', () => {
  test.use({
    serviceOptions: {
      networks: [plain, ...BUILT_IN_NETWORKS.filter((n) => n.group_id === 'demo-transit')],
      vehicles: [{ groupId: 'plain', value: buses }],
    },
  });

  // Each test in this group starts on the bare map of the loaded network. A test that needs
  // another page goes on from this same document.
  test.beforeEach(async ({ page, baseUrl }) => {
    await openFallback(page, baseUrl, '/plain/map');
    await waitForGroup(page, 'Plain');
  });

  test('the bare map fits the network and draws its lines, and no bus', async ({ page }) => {
    await expect.poll(() => page.locator('.leaflet-tarvik-line-pane path').count()).toBe(3);
    // Leaflet writes the box as west, south, east, north, longitude first in each pair.
    const box = await page.evaluate(() => window.tarvikFallbackMap!.getBounds().toBBoxString());
    const [west, south, east, north] = box.split(',').map(Number);
    // The 90-pixel pan after the fit may leave the northern end just out of the view; the rest is in.
    expect(west).toBeLessThanOrEqual(place.W.lon);
    expect(east).toBeGreaterThanOrEqual(place.E.lon);
    expect(south).toBeLessThanOrEqual(place.C2.lat);
    expect(north).toBeGreaterThan(place.P.lat);
    // The service does have bus1 to give, and the line's page below draws it: the empty list comes
    // from the bare map, not from a lack of data.
    expect(await drawnBuses(page)).toEqual([]);
  });

  // The markers must be there before Tab is pressed, or the top bar would come first simply for
  // want of anything else to focus.
  test('the keyboard reaches the top bar before the markers', async ({ page }) => {
    await viewAt(page, 16, place.P);
    await expect.poll(() => drawnStops(page)).toContain('Arrêt Place');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('header.navbar') !== null)).toBe(true);
  });

  test.describe('zoom bands', () => {
    // Zoom 14 swaps the two platforms for "Station Gare". Zoom 11 also drops Place and Ouest:
    // Place is only passed through by today's T1, and both are ends of T3 alone, which no longer
    // runs. Bourg and Est end T1 and T2, and Gare stands for the platforms they leave from.
    for (const { title, zoom, names } of [
      { title: 'close up every stop shows and no station', zoom: 16, names: ['Arrêt Bourg', 'Arrêt Est', 'Arrêt Gare quai 1', 'Arrêt Gare quai 2', 'Arrêt Ouest', 'Arrêt Place'] },
      { title: 'in the middle band the stations and the stops of no station', zoom: 14, names: ['Arrêt Bourg', 'Arrêt Est', 'Arrêt Ouest', 'Arrêt Place', 'Station Gare'] },
      { title: "far out only today's termini", zoom: 11, names: ['Arrêt Bourg', 'Arrêt Est', 'Station Gare'] },
    ]) {
      test(title, async ({ page }) => {
        await viewAt(page, zoom, place.P);
        // The markers may follow the zoom with a delay, so the exact list is polled for.
        await expect.poll(() => drawnStops(page)).toEqual(names);
      });
    }
  });

  test.describe('markers open their pages', () => {
    test('a stop, by a click and from the keyboard', async ({ page }) => {
      await viewAt(page, 16, place.B);
      await page.getByRole('button', { name: 'Arrêt Bourg' }).click();
      await expect(page).toHaveURL(/#\/plain\/map\/stop\/B$/);
      await expect(pageTitle(page)).toHaveText('Arrêt');
      // Its page moves the map to it at 17, 90 pixels above the middle.
      await expect.poll(() => zoomOf(page)).toBe(17);
      const at = await pointOf(page, place.B);
      const middle = await page.evaluate(() => {
        const box = window.tarvikFallbackMap!.getContainer().getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      // Window coordinates grow downwards, so a middle 90 greater than the stop's y puts the stop
      // above it. Rounding absorbs fractions of a pixel.
      expect(Math.round(at.x - middle.x)).toBe(0);
      expect(Math.round(middle.y - at.y)).toBe(90);

      // The keyboard half starts again from the bare map and takes another stop, so the address it
      // waits for cannot be left over from the click.
      await page.goBack();
      await expect(page).toHaveURL(/#\/plain\/map$/);
      await viewAt(page, 16, place.P);
      const marker = page.getByRole('button', { name: 'Arrêt Place' });
      await marker.focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/#\/plain\/map\/stop\/P$/);
    });

    test('a line, by a click on its path', async ({ page }) => {
      await viewAt(page, 15, place.P);
      // Half-way between P and B, on line 1 alone.
      const point = await pointOf(page, { lat: 48.0075, lon: 0.0 });
      // bus1 sits at this very point, but the bare map draws no bus, so the click can only meet
      // the line. Clicking at coordinates leaves it to the map to find what lies there.
      await page.mouse.click(point.x, point.y);
      await expect(page).toHaveURL(/#\/plain\/map\/route\/R1$/);
      await expect(pageTitle(page)).toHaveText('Ligne');
    });

    test("a bus on its line's page opens its trip, by a click over the line and from the keyboard", async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/?map=fallback#/plain/map/route/R1`);
      // The drawn bus carries Leaflet's `lng` and an `id`, where the feed had a `latlng` pair and
      // a `device_id`.
      await expect.poll(() => drawnBuses(page)).toEqual([{ id: 'bus1', lat: 48.0075, lng: 0, bearing: 90 }]);
      await viewAt(page, 16, { lat: 48.0075, lon: 0 });
      const at = await pointOf(page, { lat: 48.0075, lon: 0 });
      // Heading east: the arrow beyond the bus's right side, nothing beyond its top.
      await expect.poll(async () => isDark(await pixelAt(page, at.x + 27, at.y)), { timeout: 30000 }).toBe(true);
      // One reading is enough: the dark pixel on the right has just shown that the bus is painted,
      // so a light one above it means no arrow there.
      expect(isDark(await pixelAt(page, at.x, at.y - 27))).toBe(false);
      // On the line under it: the bus wins.
      await page.mouse.click(at.x, at.y + 5);
      await expect(page).toHaveURL(/#\/plain\/map\/trip\/T1$/);
      await expect(pageTitle(page)).toHaveText('Course');
      // A trip page draws no bus.
      await expect.poll(() => drawnBuses(page)).toEqual([]);
      await page.goBack();
      const bus = page.getByRole('button', { name: 'Bus de la ligne 1' });
      await bus.focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/#\/plain\/map\/trip\/T1$/);
      // A worker paints the buses; the canvas only shows its pictures.
      expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('.fallback-buses')?.getContext('2d') === null)).toBe(true);
    });

    // Without an off-screen canvas that hands over its pictures, or with a worker that fails, the page itself
    // paints the buses, as the worker would have.
    for (const { title, before } of [
      { title: 'without an off-screen canvas for a worker', before: () => delete (OffscreenCanvas.prototype as { transferToImageBitmap?: unknown }).transferToImageBitmap },
      {
        title: 'after the painting worker failed',
        // Puts a subclass in place of Worker that gives the bus painter a script which throws at
        // once, while other workers start with their own address. The function is sent to the page
        // as text, so it may use nothing from outside itself.
        before: () => {
          const Started = window.Worker;
          window.Worker = class extends Started {
            constructor(url: string | URL, options?: WorkerOptions) {
              const failing = URL.createObjectURL(new Blob(['throw new Error("no painting here")'], { type: 'text/javascript' }));
              super(String(url).includes('busPaintWorker') ? failing : url, options);
            }
          };
        },
      },
    ]) {
      // The expected bus and pixels are those of the worker's test above, so both ways of painting
      // must give the same arrow.
      test(`the page paints the buses itself ${title}`, async ({ page, baseUrl }) => {
        // The document opened by beforeEach started without this script, and the next address
        // changes only the hash, which loads nothing anew. The reload is what starts the app again
        // with `before` already run; without it the worker would go on painting.
        await page.addInitScript(before);
        await page.goto(`${baseUrl}/?map=fallback#/plain/map/route/R1`);
        await page.reload();
        await expect(page.locator('.route-footer .route-name')).toBeVisible();
        await expect.poll(() => drawnBuses(page)).toEqual([{ id: 'bus1', lat: 48.0075, lng: 0, bearing: 90 }]);
        await viewAt(page, 16, { lat: 48.0075, lon: 0 });
        const at = await pointOf(page, { lat: 48.0075, lon: 0 });
        await expect.poll(async () => isDark(await pixelAt(page, at.x + 27, at.y)), { timeout: 30000 }).toBe(true);
        expect(isDark(await pixelAt(page, at.x, at.y - 27))).toBe(false);
        // A canvas that shows a worker's pictures would answer null here, as it does in the test
        // above.
        expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('.fallback-buses')?.getContext('2d') !== null)).toBe(true);
      });
    }

    test('a station opens its page, which the fit button frames again', async ({ page }) => {
      await viewAt(page, 14, place.ST);
      await page.getByRole('button', { name: 'Station Gare' }).click();
      await expect(page).toHaveURL(/#\/plain\/map\/stop\/ST$/);
      // The camera is taken away to another place and zoom first, so that only the button can
      // bring back 14 and the station.
      await viewAt(page, 12, place.W);
      await page.getByRole('button', { name: 'Afficher tout le réseau' }).click();
      await expect.poll(() => zoomOf(page)).toBe(14);
      const at = await pointOf(page, place.ST);
      const size = await page.evaluate(() => window.tarvikFallbackMap!.getSize());
      // Half the map's height is set against a window coordinate, which counts on the map starting
      // at the window's top edge.
      expect(Math.round(size.y / 2 - at.y)).toBe(90);
    });
  });

  test("zooming out of a station's stop replaces its page by the station's", async ({ page }) => {
    await viewAt(page, 16, place.C1);
    await page.getByRole('button', { name: 'Arrêt Gare quai 1' }).click();
    await expect(page).toHaveURL(/#\/plain\/map\/stop\/C1$/);
    // The depth is noted once the platform's page is open, so that only the change to the
    // station's page is measured.
    const depth = await page.evaluate(() => window.history.length);
    // The page's own move to 17 must be over before the test zooms out, or it could undo the zoom
    // to 15.
    await expect.poll(() => zoomOf(page)).toBe(17);
    await viewAt(page, 15, place.C1);
    await expect(page).toHaveURL(/#\/plain\/map\/stop\/ST$/);
    // An unchanged length means the station took over the platform's history entry; a new entry
    // would have made it one longer.
    expect(await page.evaluate(() => window.history.length)).toBe(depth);
    await expectAccessible(page, "a station's page over the map without WebGL");
  });
});

test('a bus follows the batches of the live feed', async ({ page, baseUrl, demo }) => {
  // Asks the service directly from the test for a line that has a bus now. The path is joined to
  // `demo.url` without a slash, so that address must end with one.
  const devices = (await (await fetch(`${demo.url}api/v2/groups/lanvoric/devices`)).json()) as Array<{ route_id?: string }>;
  const routeId = devices.find((d) => d.route_id)?.route_id;
  // A true condition ends the test here, which is why `routeId!` holds in the lines below.
  test.skip(!routeId, 'the simulation runs no line at this hour');
  await openFallback(page, baseUrl, `/lanvoric/map/route/${encodeURIComponent(routeId!)}`);
  // A bus of our own on that line, moved by two batches: the simulated ones may well be waiting at a terminus.
  const send = (latlng: [number, number]) =>
    page.evaluate(
      ([route, at]) =>
        window.tarvikMapStore!.updateVehicles({
          updates: [{ device_id: 'probe', ts: Date.now() / 1000, latlng: at, bearing: 0, route_id: route, trip_id: 'probe-trip' }],
        }),
      [routeId!, latlng] as const,
    );
  // Looks the probe up by its id, so the simulated buses on the line do not matter. It gives null
  // until the probe is drawn, and four fixed decimals after: 10.5 reads as 10.5000.
  const probeAt = async () => {
    const probe = (await drawnBuses(page)).find((bus) => bus.id === 'probe');
    return probe ? `${probe.lat.toFixed(4)},${probe.lng.toFixed(4)}` : null;
  };
  // The first place must be seen before the second batch leaves; otherwise the last check could
  // pass on a bus drawn once and never moved.
  await send([10.5, 20.25]);
  await expect.poll(probeAt).toBe('10.5000,20.2500');
  await send([10.75, 20.5]);
  await expect.poll(probeAt).toBe('10.7500,20.5000');
});

test.describe('the address pin and the position', () => {
  test.use({
    geolocation: { latitude: 48.004, longitude: 0.003 },
    permissions: ['geolocation'],
    serviceOptions: { networks: [plain] },
  });

  test('the pin comes and goes with the searched address', async ({ page, baseUrl }) => {
    await openFallback(page, baseUrl, '/plain/map');
    await waitForGroup(page, 'Plain');
    // Only images in Leaflet's marker pane are counted; the stop markers live in a pane of their
    // own.
    const pins = page.locator('.leaflet-marker-pane img.leaflet-marker-icon');
    await expect(pins).toHaveCount(0);
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress({ lng: 0.004, lat: 48.002 }));
    await expect(pins).toHaveCount(1);
    // A second address takes the place of the first: the count stays at one, where a pin left
    // behind would make it two.
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress({ lng: 0.005, lat: 48.003 }));
    await expect(pins).toHaveCount(1);
    await page.evaluate(() => window.tarvikMapStore!.setSearchAddress(null));
    await expect(pins).toHaveCount(0);
  });

  test('locate marks the position; pressed again, it comes back there without asking the device', async ({ page, baseUrl, context }) => {
    await openFallback(page, baseUrl, '/plain/map');
    await waitForGroup(page, 'Plain');
    const locate = page.getByRole('button', { name: 'Afficher ma position' });
    await locate.click();
    await expect.poll(() => zoomOf(page)).toBe(16);
    await expect(page.locator('path.fallback-position')).toHaveCount(1);
    // The device now says nothing: only the known position can bring the map back.
    await context.clearPermissions();
    // Moves away from the position, so that zoom 16 and the centring below can only come from the
    // second press.
    await viewAt(page, 12, place.W);
    await locate.click();
    await expect.poll(() => zoomOf(page)).toBe(16);
    const at = await pointOf(page, { lat: 48.004, lon: 0.003 });
    const size = await page.evaluate(() => window.tarvikFallbackMap!.getSize());
    expect(Math.round(size.x / 2 - at.x)).toBe(0);
    expect(Math.round(size.y / 2 - at.y)).toBe(90);
    await expect(page.getByText('Géolocalisation impossible')).toHaveCount(0);
  });
});

test('a browser without WebGL gets this map without asking for it', async ({ playwright, baseUrl }) => {
  // A browser of its own: the shared one draws WebGL. Same switches as the others, so nothing leaves the machine.
  const launch = config.use?.launchOptions ?? {};
  // The arguments are joined by hand: an `args` written after the spread replaces the shared list,
  // and its switches would be lost.
  const browser = await playwright.chromium.launch({ ...launch, args: [...(launch.args ?? []), '--disable-webgl', '--disable-webgl2'] });
  try {
    // This page comes from a browser launched here, not from the page fixture, so its language and
    // size are given explicitly.
    const page = await browser.newPage({ locale: 'fr-FR', viewport: { width: 420, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The address has no `?map=fallback` and the test hook is not set, so the checks below go
    // through the DOM.
    await page.goto(`${baseUrl}/#/caltrain/map`);
    await waitForGroup(page, 'Caltrain');
    // Proves that the switches took effect; with WebGL still on, the rest would not test the
    // automatic choice.
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl') === null)).toBe(true);
    await expect(page.locator('[data-test="fallback-map"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-tarvik-stop-pane [role="button"]').first()).toBeAttached();
    await expect(page.locator('.mapboxgl-canvas')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    // The fixtures do not know this browser, so it is closed here even when a check fails.
    await browser.close();
  }
});
