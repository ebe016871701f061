/*
 * Checks the routing table in both directions, the inputs the pages get from an address, which
 * pages count as map pages, where "/" leads, and how navigation by name treats the group id. The
 * tests that only resolve an address never navigate; the others push first, because the current
 * address supplies missing parameters. Every router is built anew on in-memory history, so no
 * address carries over from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, isMapRoute, rootTarget } from './router';

function router(root = '/networks') {
  return createAppRouter(root, createMemoryHistory());
}

describe('routing table', () => {
  // Each row is checked both ways: name and params give the path, and the path gives the name. The
  // space in "R 1" shows the encoding, as it becomes "R%201" in the address.
  it.each([
    { name: 'Help', params: {}, path: '/help' },
    { name: 'Language', params: {}, path: '/language' },
    { name: 'Networks', params: {}, path: '/networks' },
    { name: 'SearchNetworks', params: {}, path: '/search-networks' },
    { name: 'Home', params: { groupId: 'g1' }, path: '/g1' },
    { name: 'Alerts', params: { groupId: 'g1' }, path: '/g1/alerts' },
    { name: 'Claim', params: { groupId: 'g1' }, path: '/g1/claim' },
    { name: 'Favorites', params: { groupId: 'g1' }, path: '/g1/favorites' },
    { name: 'Map', params: { groupId: 'g1' }, path: '/g1/map' },
    { name: 'Route', params: { groupId: 'g1', routeId: 'R 1' }, path: '/g1/map/route/R%201' },
    { name: 'Stop', params: { groupId: 'g1', stopId: 'S1' }, path: '/g1/map/stop/S1' },
    { name: 'Trip', params: { groupId: 'g1', tripId: 'T1' }, path: '/g1/map/trip/T1' },
    { name: 'Routes', params: { groupId: 'g1' }, path: '/g1/routes' },
    { name: 'Search', params: { groupId: 'g1' }, path: '/g1/search' },
    { name: 'StopTimes', params: { groupId: 'g1', stopId: 'S1' }, path: '/g1/stop-times/S1' },
  ])('$name is at $path and back', ({ name, params, path }) => {
    const r = router();
    expect(r.resolve({ name, params }).path).toBe(path);
    expect(r.resolve(path).name).toBe(name);
  });

  it.each([
    { title: 'group home', path: '/g1/', name: 'Home' },
    { title: 'fixed page', path: '/help/', name: 'Help' },
    { title: 'bare map', path: '/g1/map/', name: 'Map' },
    { title: 'stop page', path: '/g1/map/stop/S1/', name: 'Stop' },
  ])('a trailing slash is optional: $title', ({ path, name }) => {
    expect(router().resolve(path).name).toBe(name);
  });

  // These paths have the same form as a group's home, such as "/g1", so the fixed pages must win
  // over the group pattern; otherwise "help" would be taken for a group id.
  it.each(['/help', '/language', '/networks', '/search-networks'])('%s never reaches a group page', (path) => {
    expect(router().resolve(path).params.groupId).toBeUndefined();
  });

  it.each([
    { name: 'Route', param: 'routeId' },
    { name: 'Stop', param: 'stopId' },
    { name: 'StopTimes', param: 'stopId' },
  ])('$name gets $param as its input', ({ name, param }) => {
    const r = router();
    const record = r.getRoutes().find((route) => route.name === name);
    // With `props` set to true the router hands the address parameters to the page as props, so
    // the parameter's name must be the prop's name. The router stores the setting under the view's
    // name, here `default`.
    expect(record?.props.default).toBe(true);
    expect(r.resolve({ name, params: { groupId: 'g', [param]: 'x' } }).params[param]).toBe('x');
  });

  // Trip needs a function for its props, since the day comes from the query and not from the path:
  // `?date=20270101` becomes `serviceDate: '20270101'`, and without it `serviceDate` is undefined.
  it.each([
    { title: 'without a day', query: {}, props: { tripId: 'x', serviceDate: undefined } },
    { title: 'with its service day', query: { date: '20270101' }, props: { tripId: 'x', serviceDate: '20270101' } },
  ])('Trip gets its trip id and, from the query, its service day: $title', ({ query, props }) => {
    const r = router();
    const record = r.getRoutes().find((route) => route.name === 'Trip');
    const resolved = r.resolve({ name: 'Trip', params: { groupId: 'g', tripId: 'x' }, query });
    const toProps = record?.props.default as (route: typeof resolved) => unknown;
    expect(toProps(resolved)).toEqual(props);
  });

  it('marks the four map pages, and only them', () => {
    const r = router();
    const mapNames = ['Map', 'Route', 'Stop', 'Trip'];
    // Records without a name are left out because the loop resolves each record by its name.
    for (const record of r.getRoutes().filter((route) => route.name)) {
      // The params cover what the named pages need between them, so the same call can resolve each
      // one.
      const resolved = r.resolve({ name: record.name!, params: { groupId: 'g', routeId: 'r', stopId: 's', tripId: 't' } });
      expect(isMapRoute(resolved), String(record.name)).toBe(mapNames.includes(String(record.name)));
    }
  });
});

describe('the "/" target', () => {
  it.each([
    { title: 'single-network build wins over the stored group', forced: 'solo', stored: 'other', target: '/solo' },
    { title: 'stored group', forced: undefined, stored: 'lanvoric', target: '/lanvoric' },
    { title: 'no group at all', forced: undefined, stored: undefined, target: '/networks' },
    { title: 'empty texts count as none', forced: '', stored: '', target: '/networks' },
  ])('$title', async ({ forced, stored, target }) => {
    expect(rootTarget(forced, stored)).toBe(target);
    const r = router(rootTarget(forced, stored));
    // The target is also tried through the router, so the test covers the redirect from "/" and
    // not only the text that `rootTarget` returns.
    await r.push('/');
    expect(r.currentRoute.value.path).toBe(target);
  });
});

describe('navigation', () => {
  it('by name keeps the group id of the current address', async () => {
    const r = router();
    await r.push('/lanvoric');
    // No group id is given: the router fills it in from the current address, because the target's
    // path needs a parameter of that name. Pages can thus link to each other by name without
    // passing the group on.
    await r.push({ name: 'Map' });
    expect(r.currentRoute.value.fullPath).toBe('/lanvoric/map');
    expect(r.resolve({ name: 'Stop', params: { stopId: 'S1' } }).fullPath).toBe('/lanvoric/map/stop/S1');
    expect(r.resolve({ name: 'StopTimes', params: { stopId: 'S2' } }).fullPath).toBe('/lanvoric/stop-times/S2');
  });

  it('by name to a page outside the group drops the group id', async () => {
    const r = router();
    await r.push('/lanvoric/map');
    // The path of Networks has no group parameter, so the current one is not carried over.
    expect(r.resolve({ name: 'Networks' }).fullPath).toBe('/networks');
  });

  it('scrolls to the top-left corner after every navigation', async () => {
    const r = router();
    await r.push('/help');
    const behaviour = r.options.scrollBehavior!;
    const here = r.currentRoute.value;
    // The third argument is the saved position the router offers on back and forward. It is set to
    // 10 and 300 to show that it is ignored and the page still opens at 0, 0.
    expect(behaviour(here, here, { left: 10, top: 300 })).toEqual({ left: 0, top: 0 });
  });
});
