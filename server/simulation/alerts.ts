/**
 * A network's disruption notices, dated around the day they are asked for so that the app's filtering has
 * something to keep and something to drop: one for the whole network, one with a window open all of this week on
 * a line, one limited to weekday mornings on a stop, one switched off and one whose window has passed.
 */
import { addDays } from '../gtfs/gtfsDate.ts';

export interface DemoAlert {
  _id: string;
  active: boolean;
  active_date_times?: Array<{ start_date: string; end_date: string; start_time: string; end_time: string; daysOfWeek: boolean[] }>;
  header_text: string;
  description_text?: string;
  informed_entity?: Array<{ route_id?: string; stop_id?: string }>;
}

const EVERY_DAY = [true, true, true, true, true, true, true];
const WEEKDAYS = [true, true, true, true, true, false, false];

export function demoAlerts(groupId: string, today: string, routeId?: string, stopId?: string): DemoAlert[] {
  const id = (n: number) => `${groupId}-alert-${n}`;
  const alerts: DemoAlert[] = [
    {
      _id: id(1),
      active: true,
      header_text: 'Nouveaux horaires en vigueur',
      description_text:
        '<p>Les horaires ont été <b>mis à jour</b>. Consultez la fiche horaire de votre ligne.</p>' +
        '<img src="x" onerror="alert(1)">',
    },
  ];
  if (routeId !== undefined) {
    alerts.push({
      _id: id(2),
      active: true,
      active_date_times: [
        { start_date: addDays(today, -1), end_date: addDays(today, 6), start_time: '00:00:00', end_time: '23:59:59', daysOfWeek: EVERY_DAY },
      ],
      header_text: 'Travaux : arrêts déplacés sur la ligne',
      description_text: '<p>En raison de travaux, certains arrêts sont <em>provisoirement déplacés</em>.</p>',
      informed_entity: [{ route_id: routeId }],
    });
  }
  if (stopId !== undefined) {
    alerts.push({
      _id: id(3),
      active: true,
      active_date_times: [
        { start_date: addDays(today, -7), end_date: addDays(today, 30), start_time: '07:00:00', end_time: '09:30:00', daysOfWeek: WEEKDAYS },
      ],
      header_text: 'Arrêt non desservi aux heures de pointe du matin',
      informed_entity: [{ stop_id: stopId }],
    });
  }
  alerts.push(
    {
      _id: id(4),
      active: false,
      header_text: 'Grève annulée',
      description_text: '<p>Ce message est désactivé et ne doit pas s’afficher.</p>',
    },
    {
      _id: id(5),
      active: true,
      active_date_times: [
        { start_date: addDays(today, -30), end_date: addDays(today, -2), start_time: '00:00:00', end_time: '23:59:59', daysOfWeek: EVERY_DAY },
      ],
      header_text: 'Marché de Noël : déviation terminée',
    },
  );
  return alerts;
}
