import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import Home from './Home.vue';
import MapPage from '../map/MapPage.vue';
import MapFooter from '../map/MapFooter.vue';
// The first page of a first visit comes with the app: fetching it after the app's code would hold its first paint back.
import Network from '../screens/network/Network.vue';

/** The line page, where a network's opening ends (its home page leads to its start line). */
const linePage = () => import('../screens/routes/RouteFooter.vue');

/**
 * Fetches the line page's code while a network opens, rather than once it is open: its fetching would come
 * between the opening's end and the first line's drawing. A failure is the router's to tell, when it asks.
 */
export function preloadLinePage(): void {
  linePage().catch(() => {});
}

/**
 * Where "/" leads: the network of a single-network build, else the network restored
 * from the last run, else the network list. Decided once, when the router is made.
 */
export function rootTarget(forcedGroupId: string | null | undefined, storedGroupId: string | null | undefined): string {
  return `/${forcedGroupId || storedGroupId || 'networks'}`;
}

/** The pages' addresses. Fixed paths rank above "/:groupId", so "/help" never opens a group called "help". */
export function appRoutes(root: string): RouteRecordRaw[] {
  return [
    { path: '/', redirect: root },
    { path: '/help', name: 'Help', component: () => import('../screens/help/Help.vue') },
    { path: '/language', name: 'Language', component: () => import('../screens/language/Language.vue') },
    { path: '/networks', name: 'Networks', component: Network },
    {
      path: '/search-networks',
      name: 'SearchNetworks',
      component: () => import('../screens/network/SearchNetworks.vue'),
    },
    {
      path: '/:groupId',
      children: [
        { path: '', name: 'Home', component: Home },
        { path: 'alerts', name: 'Alerts', component: () => import('../screens/alerts/Alerts.vue') },
        { path: 'claim', name: 'Claim', component: () => import('../screens/contact/Claim.vue') },
        { path: 'favorites', name: 'Favorites', component: () => import('../screens/favorites/Favorites.vue') },
        {
          path: 'map',
          component: MapPage,
          meta: { map: true },
          children: [
            { path: '', name: 'Map', component: MapFooter },
            {
              path: 'route/:routeId',
              name: 'Route',
              component: linePage,
              props: true,
            },
            {
              path: 'stop/:stopId',
              name: 'Stop',
              component: () => import('../screens/stop/StopFooter.vue'),
              props: true,
            },
            {
              path: 'trip/:tripId',
              name: 'Trip',
              component: () => import('../screens/trip/TripFooter.vue'),
              // `?date=YYYYMMDD` names the service day of the trip; without it, the trip running now.
              props: (route) => ({
                tripId: String(route.params.tripId),
                serviceDate: typeof route.query.date === 'string' ? route.query.date : undefined,
              }),
            },
          ],
        },
        { path: 'routes', name: 'Routes', component: () => import('../screens/routes/Routes.vue') },
        { path: 'search', name: 'Search', component: () => import('../screens/search/Search.vue') },
        {
          path: 'stop-times/:stopId',
          name: 'StopTimes',
          component: () => import('../screens/stoptimes/StopTimes.vue'),
          props: true,
        },
      ],
    },
  ];
}

/** Whether a route shows the map with a footer page (rather than a page laid over the whole map). */
export function isMapRoute(route: Pick<RouteLocationNormalizedLoaded, 'meta'>): boolean {
  return route.meta.map === true;
}

/** The component the top-level page view shows for a route (records without a component are only groupings). */
export function pageComponentOf(route: Pick<RouteLocationNormalizedLoaded, 'matched'>): unknown {
  return route.matched.find((record) => record.components)?.components?.default;
}

/** The app's router, carrying the page path after "#". */
export function createAppRouter(root: string, history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes: appRoutes(root),
    strict: false,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
}
