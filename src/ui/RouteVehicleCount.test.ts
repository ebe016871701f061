// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../shell/testing/screenHarness';
import type { RouteRecord } from '../model/types';
import RouteVehicleCount from './RouteVehicleCount.vue';

/**
 * Called without an argument, this leaves the route_type key out altogether instead of storing
 * undefined, so the "no type" rows exercise a record that lacks the field. The cast lets a row
 * pass the type as text or as a number.
 */
const line = (route_type?: string | number): RouteRecord =>
  route_type === undefined ? { route_id: 'L' } : ({ route_id: 'L', route_type } as RouteRecord);

describe('the count of a line’s connected vehicles', () => {
  // Extended types must read like their basic ones: 109 gives the same word as 2, 900 as 0, 401 as
  // 1 and 1200 as 4. A missing record, a missing type, "6" and "rail" all fall back to the general
  // word for a vehicle. The blank type matters because Number(' ') is 0 in JavaScript, so a bare
  // conversion would turn it into a tram. In the "bre" rows the noun stays singular after a
  // number, as in "3 tren".
  it.each([
    { title: 'one train', locale: 'fr', route: line('2'), count: 1, text: '1 train connecté' },
    { title: 'trains', locale: 'fr', route: line('2'), count: 3, text: '3 trains connectés' },
    { title: 'trams', locale: 'fr', route: line('0'), count: 3, text: '3 trams connectés' },
    { title: 'one metro', locale: 'fr', route: line('1'), count: 1, text: '1 métro connecté' },
    { title: 'buses, the same word in both numbers', locale: 'fr', route: line('3'), count: 2, text: '2 bus connectés' },
    { title: 'ferries', locale: 'fr', route: line('4'), count: 2, text: '2 ferries connectés' },
    { title: 'an extended railway type', locale: 'fr', route: line('109'), count: 2, text: '2 trains connectés' },
    { title: 'an extended tram type', locale: 'fr', route: line('900'), count: 1, text: '1 tram connecté' },
    { title: 'a type given as a number', locale: 'fr', route: line(2), count: 2, text: '2 trains connectés' },
    { title: 'no type', locale: 'fr', route: line(), count: 2, text: '2 véhicules connectés' },
    { title: 'a blank type', locale: 'fr', route: line(' '), count: 1, text: '1 véhicule connecté' },
    { title: 'a type no word fits', locale: 'fr', route: line('6'), count: 2, text: '2 véhicules connectés' },
    { title: 'a type that is no number', locale: 'fr', route: line('rail'), count: 2, text: '2 véhicules connectés' },
    { title: 'no line record', locale: 'fr', route: undefined, count: 1, text: '1 véhicule connecté' },
    { title: 'one train', locale: 'en', route: line('2'), count: 1, text: '1 connected train' },
    { title: 'trains', locale: 'en', route: line('2'), count: 3, text: '3 connected trains' },
    { title: 'buses', locale: 'en', route: line('3'), count: 2, text: '2 connected buses' },
    { title: 'one ferry', locale: 'en', route: line('1200'), count: 1, text: '1 connected ferry' },
    { title: 'ferries', locale: 'en', route: line('4'), count: 2, text: '2 connected ferries' },
    { title: 'metro trains', locale: 'en', route: line('401'), count: 2, text: '2 connected metro trains' },
    { title: 'no type', locale: 'en', route: line(), count: 3, text: '3 connected vehicles' },
    { title: 'trains, singular after a number', locale: 'bre', route: line('2'), count: 3, text: '3 tren kevreet' },
    { title: 'one tram', locale: 'bre', route: line('0'), count: 1, text: '1 tramm kevreet' },
    { title: 'ferries', locale: 'bre', route: line('4'), count: 2, text: '2 bag-treizh kevreet' },
    { title: 'no type', locale: 'bre', route: line(), count: 2, text: '2 karbed kevreet' },
  ])('reads out $text: $title ($locale)', async ({ locale, route, count, text }) => {
    const { wrapper } = await mountScreen(RouteVehicleCount, { props: { count, route }, locale });
    // The bare figure is hidden from assistive technology, so the phrase checked next has to
    // repeat the number.
    expect(wrapper.get('[aria-hidden="true"]').text()).toBe(String(count));
    // The comparison is exact, so a wrong plural, word order or stray inner space fails the row.
    expect(wrapper.get('.visually-hidden').text()).toBe(text);
  });

  it('shows nothing for a line without any', async () => {
    // The route is one that gives a phrase for counts 1 and 3 above, so only the zero can account
    // for the empty result.
    const { wrapper } = await mountScreen(RouteVehicleCount, { props: { count: 0, route: line('2') }, locale: 'fr' });
    // Here find is needed, since get would throw on a missing element before exists() could be
    // asked.
    expect(wrapper.find('.route-count').exists()).toBe(false);
  });
});
