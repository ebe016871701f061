/*
 * Checks the order of choice for the first line shown: the last opened line if the feed has it,
 * else the smallest line among the vehicles, else the smallest in the feed.
 */
import { describe, expect, it } from 'vitest';
import { startRouteId } from './startRoute';
import type { RouteRecord, Vehicle } from '../model/types';

const routes = (...ids: string[]) =>
  Object.fromEntries(ids.map((id) => [id, { route_id: id } as RouteRecord])) as Record<string, RouteRecord>;
/**
 * Vehicles are keyed v0, v1 and so on; an undefined line stands for a vehicle without a route.
 */
const online = (...lines: Array<string | undefined>) =>
  Object.fromEntries(lines.map((route_id, i) => [`v${i}`, { device_id: `v${i}`, route_id } as Vehicle]));

describe('start line', () => {
  it.each([
    { title: 'the last line opened when the feed has it', last: '9', routes: routes('9', '10'), online: online('10'), result: '9' },
    { title: 'the vehicles lines when the last line is unknown', last: 'gone', routes: routes('1', '2'), online: online('2', undefined, '30'), result: '2' },
    { title: 'vehicle lines taken even when the feed lacks them', last: null, routes: routes('1'), online: online('7'), result: '7' },
    { title: 'smallest route id in text order without vehicles', last: null, routes: routes('9', '10', 'B'), online: {}, result: '10' },
    { title: 'absent without routes and vehicles', last: null, routes: {}, online: {}, result: undefined },
  ])('$title', ({ last, routes: r, online: o, result }) => {
    // Ids compare as text, so '10' comes before '9' and '2' before '30'.
    expect(startRouteId(last, r, o)).toBe(result);
  });
});
