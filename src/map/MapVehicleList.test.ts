// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../shell/testing/screenHarness';
import MapVehicleList from './MapVehicleList.vue';
import type { ListedVehicle } from './listedVehicles';

// Mounts the list with one vehicle at a time and compares its button's whole text, so that the
// choice of wording, the word for the kind and the locale are checked together. For example, a
// tram bound for Kemper with no known line must read "Tramm war-zu Kemper" in Breton, the wording
// that leaves the line out.
describe('the buttons of the map’s vehicles', () => {
  it.each([
    { title: 'a train of a line, with its destination', locale: 'fr', vehicle: { kind: 'train', line: 'Local', to: 'DIRIDON STATION' }, text: 'Train de la ligne Local vers DIRIDON STATION' },
    { title: 'a train of a line', locale: 'en', vehicle: { kind: 'train', line: 'Local', to: '' }, text: 'Train of line Local' },
    { title: 'a bus of a line, with its destination', locale: 'en', vehicle: { kind: 'bus', line: '10', to: 'Gare' }, text: 'Bus of line 10 to Gare' },
    { title: 'a tram of no known line', locale: 'bre', vehicle: { kind: 'tram', line: '', to: 'Kemper' }, text: 'Tramm war-zu Kemper' },
    { title: 'a vehicle of a line without a type', locale: 'fr', vehicle: { kind: 'vehicle', line: '11', to: '' }, text: 'Véhicule de la ligne 11' },
    { title: 'a ferry, nothing else known', locale: 'fr', vehicle: { kind: 'ferry', line: '', to: '' }, text: 'Ferry' },
  ])('$title ($locale)', async ({ locale, vehicle, text }) => {
    const vehicles = [{ id: 'v1', ...vehicle } as ListedVehicle];
    const { wrapper } = await mountScreen(MapVehicleList, { props: { vehicles }, locale });
    // The comparison is exact: a leftover placeholder or a stray "of line" would fail it.
    expect(wrapper.get('button').text()).toBe(text);
  });
});
