/*
 * Checks the two pure functions behind the alerts page with tables of cases, without mounting
 * anything. The first table passes alerts to groupAlerts and compares the resulting ids and their
 * order; the second gives nextOpenAlertId an open id and a clicked alert and compares the id open
 * afterwards. Both build their alerts with one small factory.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../../model/types';
import { groupAlerts, nextOpenAlertId } from './alertGroups';

/**
 * A field not given is left out of the object instead of being set to undefined. An empty entity
 * list is truthy and so is kept, which matters because a missing list means the whole network and
 * an empty one means nowhere.
 */
const alert = (_id: string, informed_entity?: Alert['informed_entity'], description_text?: string): Alert => ({
  _id,
  header_text: `Alerte ${_id}`,
  ...(informed_entity && { informed_entity }),
  ...(description_text !== undefined && { description_text }),
});

/**
 * Reduces the groups to ids. They stay pairs in an array because an object would move whole-number
 * keys to the front by itself, hiding the order under test, and would turn the null id into text.
 */
const summary = (groups: ReturnType<typeof groupAlerts>) => ({
  global: groups.global.map((a) => a._id),
  routes: groups.routes.map((g) => [g.id, g.alerts.map((a) => a._id)]),
  stops: groups.stops.map((g) => [g.id, g.alerts.map((a) => a._id)]),
});

describe('grouping of the alerts', () => {
  // Only ids written as plain whole numbers are sorted: of A, 10, 2, 02 and -1 these are 2 and 10,
  // the shorter first, and A, 02 and -1 follow as met. The two seventeen-digit ids round to the
  // same float, so a numeric comparison would leave them as met, with the one ending in 31 first.
  it.each([
    {
      title: 'one alert on line 4 and stop S1 shows under both',
      alerts: [alert('a', [{ route_id: '4' }, { stop_id: 'S1' }])],
      expected: { global: [], routes: [['4', ['a']]], stops: [['S1', ['a']]] },
    },
    {
      title: 'whole-number ids first by value, then the others as met: 2, 10, A',
      alerts: [alert('a', [{ route_id: 'A' }]), alert('b', [{ route_id: '10' }]), alert('c', [{ route_id: '2' }]), alert('d', [{ route_id: '02' }]), alert('e', [{ route_id: '-1' }])],
      expected: { global: [], routes: [['2', ['c']], ['10', ['b']], ['A', ['a']], ['02', ['d']], ['-1', ['e']]], stops: [] },
    },
    {
      title: 'whole numbers too large for a float still in value order',
      alerts: [alert('a', [{ stop_id: '90071992547409931' }]), alert('b', [{ stop_id: '90071992547409930' }]), alert('c', [{ stop_id: '9' }])],
      expected: { global: [], routes: [], stops: [['9', ['c']], ['90071992547409930', ['b']], ['90071992547409931', ['a']]] },
    },
    {
      title: 'two entities naming one line show the alert twice under its heading',
      alerts: [alert('a', [{ route_id: '4' }, { route_id: '4' }]), alert('b', [{ route_id: '4' }])],
      expected: { global: [], routes: [['4', ['a', 'a', 'b']]], stops: [] },
    },
    {
      title: 'an entity naming a line and a stop counts for the line only',
      alerts: [alert('a', [{ route_id: '4', stop_id: 'S1' }])],
      expected: { global: [], routes: [['4', ['a']]], stops: [] },
    },
    {
      title: 'entities naming neither share one stop group without id',
      alerts: [alert('a', [{}]), alert('b', [{ stop_id: 'S' }]), alert('c', [{ route_id: '' }])],
      expected: { global: [], routes: [], stops: [[null, ['a', 'c']], ['S', ['b']]] },
    },
    {
      title: 'no entity list: the whole network; an empty list: nowhere',
      alerts: [alert('a'), alert('b', []), alert('c')],
      expected: { global: ['a', 'c'], routes: [], stops: [] },
    },
  ])('$title', ({ alerts, expected }) => {
    expect(summary(groupAlerts(alerts))).toEqual(expected);
  });
});

describe('opening a card', () => {
  const withText = alert('a', undefined, '<p>Détails</p>');
  const other = alert('b', undefined, '<p>Autres</p>');
  const bare = alert('c');
  // A click on the open card gives null, and one on a card with no text to show gives back
  // whatever was open. The numeric id 7 becomes "7" before the comparison, so it matches the open
  // card and closes it.
  it.each([
    { title: 'a card with a description opens', open: null, clicked: withText, next: 'a' },
    { title: 'the open card closes', open: 'a', clicked: withText, next: null },
    { title: 'another card with a description takes over', open: 'a', clicked: other, next: 'b' },
    { title: 'a card without description leaves the open one open', open: 'a', clicked: bare, next: 'a' },
    { title: 'a card without description does not open', open: null, clicked: bare, next: null },
    { title: 'a blank description counts as none', open: null, clicked: alert('d', undefined, '  '), next: null },
    { title: 'a numeric id from the service matches its text', open: '7', clicked: { ...withText, _id: 7 as unknown as string }, next: null },
  ])('$title', ({ open, clicked, next }) => {
    // toBe tells null from undefined, so "nothing open" has to be exactly null.
    expect(nextOpenAlertId(open, clicked)).toBe(next);
  });
});
