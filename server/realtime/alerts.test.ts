/*
 * Exercises the alert mapping at three levels: the choice of a translation, the cutting of a
 * period into daily windows, and whole alerts from feed entity to record. The first two call their
 * functions directly with small tables of cases. The last goes through `alertsOf`, which encodes
 * entities to bytes and decodes them again, so that the mapping sees what a real feed would give
 * it. Instants come from `at` in seconds, and 09:00 stands for the service's clock throughout.
 */
import { describe, expect, it } from 'vitest';
import { mapAlerts, periodWindows, pickTranslation } from './alerts.ts';
import { decodeFeedMessage } from './feedMessage.ts';
import { at, encodeFeed, smallContext } from './testing/feeds.ts';

/**
 * Builds a translated string from [text, language] pairs. A pair without a language gives a
 * translation with no `language` key at all, as when an operator sends an untagged text.
 */
const texts = (...pairs: Array<[string, string | undefined]>) => ({ translation: pairs.map(([text, language]) => (language ? { text, language } : { text })) });

describe('pickTranslation', () => {
  // The order of the translations matters in these cases, because the fallback is the first one
  // that is not blank. Where a language match is expected, the match stands after another text, so
  // that merely taking the first would fail. Blank texts are dropped before any matching: the
  // English "  " cannot win, and the French text is returned although "en" was asked for.
  it.each([
    { title: 'the exact tag', language: 'fr-CA', expected: 'canadien', text: texts(['english', 'en'], ['français', 'fr'], ['canadien', 'fr-CA']) },
    { title: 'the same language under another region', language: 'en', expected: 'english', text: texts(['français', 'fr'], ['english', 'en-US']) },
    { title: 'tags compare without case', language: 'EN-us', expected: 'english', text: texts(['français', 'fr'], ['english', 'en-US']) },
    { title: 'the first when none is in the language', language: 'br', expected: 'français', text: texts(['français', 'fr'], ['english', 'en']) },
    { title: 'the first when the network has no language', language: undefined, expected: 'français', text: texts(['français', 'fr'], ['english', 'en']) },
    { title: 'empty texts do not count', language: 'en', expected: 'français', text: texts(['  ', 'en'], ['français', 'fr']) },
    { title: 'nothing from nothing', language: 'en', expected: undefined, text: { translation: [] } },
  ])('$title', ({ language, text, expected }) => {
    expect(pickTranslation(text, language)).toBe(expected);
  });
});

const all = [true, true, true, true, true, true, true];
/**
 * An expected window, valid on all seven weekdays. The times are compared as written, so a case
 * has to spell out the opening second itself: a period from 08:00 is expected to open at 07:59:59.
 */
const w = (start_date: string, end_date: string, start_time: string, end_time: string) => ({ start_date, end_date, start_time, end_time, daysOfWeek: all });

// In the Paris case 22:30 UTC is 23:30 local, which opens at 23:29:59, and 23:30 UTC is already
// 00:30 on the 13th. The period therefore spans two local dates with no whole day between them,
// and gives two windows instead of three.
describe('periodWindows', () => {
  // 2024-03-12 is the small network's day; Paris is UTC+1 then.
  it.each([
    { title: 'within one day, opened a second early', start: at(8, 0), end: at(17, 30), zone: 'UTC', expected: [w('20240312', '20240312', '07:59:59', '17:30:00')] },
    {
      title: 'over three days: the rest of the first, the whole one between, the start of the last',
      start: at(20, 0),
      end: at(6, 15) + 2 * 86400,
      zone: 'UTC',
      expected: [w('20240312', '20240312', '19:59:59', '24:00:00'), w('20240313', '20240313', '00:00:00', '24:00:00'), w('20240314', '20240314', '00:00:00', '06:15:00')],
    },
    {
      title: 'in the network’s time zone',
      start: at(22, 30),
      end: at(23, 30),
      zone: 'Europe/Paris',
      expected: [w('20240312', '20240312', '23:29:59', '24:00:00'), w('20240313', '20240313', '00:00:00', '00:30:00')],
    },
    { title: 'an end at midnight closes the day before', start: at(10, 0), end: at(0, 0) + 86400, zone: 'UTC', expected: [w('20240312', '20240312', '09:59:59', '24:00:00')] },
    { title: 'without an end: to the last date there is', start: at(10, 0), end: undefined, zone: 'UTC', expected: [w('20240312', '20240312', '09:59:59', '24:00:00'), w('20240313', '99991230', '00:00:00', '24:00:00'), w('99991231', '99991231', '00:00:00', '24:00:00')] },
    { title: 'without a start: from the start of today', start: undefined, end: at(12, 0), zone: 'UTC', expected: [w('20240312', '20240312', '00:00:00', '12:00:00')] },
    { title: 'an end before its start: no window', start: at(12, 0), end: at(11, 0), zone: 'UTC', expected: [] },
    { title: 'ended before today: no window', start: undefined, end: at(12, 0) - 86400, zone: 'UTC', expected: [] },
  ])('$title', ({ start, end, zone, expected }) => {
    // The clock at 09:00 counts only when `start` is missing, and then only its date does: the
    // window opens at 00:00:00, not at 08:59:59. An end at noon the day before gives 20240311,
    // which sorts before 20240312, so nothing is left.
    expect(periodWindows(start, end, at(9, 0), zone)).toEqual(expected);
  });
});

function alertsOf(entities: unknown[], language = 'fr') {
  // The round trip through bytes leaves out fields that were not set, so the mapping meets absent
  // keys and not protocol defaults such as an empty id.
  const message = decodeFeedMessage(encodeFeed(entities, at(9, 0)));
  // `mapAlerts` reads only `entity`; the two times are there to complete the record that it shares
  // with the vehicle mapping.
  const sourced = (message.entity ?? []).map((entity) => ({ entity, headerTs: at(9, 0), receivedTs: at(9, 0) }));
  return mapAlerts(sourced, { ...smallContext(at(9, 0)), language, timeZone: 'UTC' });
}

describe('mapAlerts', () => {
  it('makes the service’s alert record: texts in the language, what it concerns, its windows', () => {
    // The agency selector adds nothing to the result, and the trip T2 is looked up in the static
    // trips and becomes its route L1. L1 is thus expected twice, since selectors are mapped one by
    // one without merging duplicates. The web address has no language tag and is taken as the
    // first translation.
    const { alerts, problems } = alertsOf([
      {
        id: 'works',
        alert: {
          activePeriod: [{ start: at(8, 0), end: at(18, 0) }],
          informedEntity: [{ routeId: 'L1' }, { stopId: 'B' }, { agencyId: 'small' }, { trip: { tripId: 'T2' } }],
          headerText: texts(['Roadworks', 'en'], ['Travaux', 'fr']),
          descriptionText: texts(['Stop moved.', 'en'], ['Arrêt <déplacé>.\nSuivez les panneaux.\n\nMerci.', 'fr']),
          url: texts(['https://small.example/travaux?x=1&y=2', undefined]),
        },
      },
    ]);
    expect(problems).toEqual([]);
    expect(alerts).toEqual([
      {
        _id: 'works',
        active: true,
        header_text: 'Travaux',
        active_date_times: [w('20240312', '20240312', '07:59:59', '18:00:00')],
        description_text:
          '<p>Arrêt &lt;déplacé&gt;.<br>Suivez les panneaux.</p><p>Merci.</p>' +
          '<p><a href="https://small.example/travaux?x=1&amp;y=2">https://small.example/travaux?x=1&amp;y=2</a></p>',
        informed_entity: [{ route_id: 'L1' }, { stop_id: 'B' }, { route_id: 'L1' }],
      },
    ]);
  });

  // An absent key and an empty list mean different things here. No `informed_entity` stands for
  // the whole network, which is why the alert on R9 alone has to vanish instead of losing its
  // selector. No `active_date_times` means that no period was given, while an empty list means
  // that every given period is over.
  it.each([
    {
      title: 'an alert for the agency only concerns the whole network, without windows when it has no period',
      entity: { id: 'a', alert: { informedEntity: [{ agencyId: 'small' }], headerText: texts(['Grève', 'fr']) } },
      expected: [{ _id: 'a', active: true, header_text: 'Grève' }],
      problems: [],
    },
    {
      title: 'an unknown stop is left out of what it concerns',
      entity: { id: 'b', alert: { informedEntity: [{ stopId: 'Z' }, { stopId: 'C' }], headerText: texts(['Arrêt fermé', 'fr']) } },
      expected: [{ _id: 'b', active: true, header_text: 'Arrêt fermé', informed_entity: [{ stop_id: 'C' }] }],
      problems: [{ kind: 'unknown-stop', entityId: 'b', detail: 'alert names stop "Z", not in the static feed' }],
    },
    {
      title: 'an alert naming only unknown places is left out rather than shown to the whole network',
      entity: { id: 'c', alert: { informedEntity: [{ routeId: 'R9' }], headerText: texts(['Déviation', 'fr']) } },
      expected: [],
      problems: [{ kind: 'unknown-route', entityId: 'c', detail: 'alert names route "R9", not in the static feed' }],
    },
    {
      title: 'without header the description’s first line is the title, and is not repeated',
      entity: { id: 'd', alert: { descriptionText: texts(['Ligne 1 déviée\nrue barrée', 'fr']) } },
      expected: [{ _id: 'd', active: true, header_text: 'Ligne 1 déviée' }],
      problems: [],
    },
    {
      title: 'an alert without any text is left out',
      entity: { id: 'e', alert: { informedEntity: [{ routeId: 'L1' }] } },
      expected: [],
      problems: [],
    },
    {
      title: 'a period already over leaves an empty list: the app keeps nothing',
      entity: { id: 'f', alert: { activePeriod: [{ end: at(0, 0) - 3600 }], headerText: texts(['Fini', 'fr']) } },
      expected: [{ _id: 'f', active: true, header_text: 'Fini', active_date_times: [] }],
      problems: [],
    },
  ])('$title', ({ entity, expected, problems }) => {
    const result = alertsOf([entity]);
    expect(result.alerts).toEqual(expected);
    // Problems are checked for dropped alerts too: R9 is still reported though its alert is gone,
    // whereas the alert without text is skipped before its selectors are looked at.
    expect(result.problems).toEqual(problems);
  });
});
