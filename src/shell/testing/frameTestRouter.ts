/*
 * Builds a router from the app's own table with each page replaced by an empty element, so names,
 * paths, nesting and meta stay real while no page is loaded.
 */
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { appRoutes } from '../router';

const StubPage = defineComponent({ name: 'StubPage', render: () => h('div', { class: 'stub-page' }) });

function stubbed(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => {
    const copy = { ...route } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    // Parents without a component stay that way, since they only group their children.
    if ('component' in copy && copy.component) copy.component = StubPage;
    if (copy.children) copy.children = stubbed(copy.children);
    return copy as RouteRecordRaw;
  });
}

/** The app's routing table with every page drawn as an empty element, in memory. */
export function createStubRouter(root = '/networks') {
  return createRouter({ history: createMemoryHistory(), routes: stubbed(appRoutes(root)), strict: false });
}
