/*
 * Pins down which requests the offline rules answer as 'kept', 'held-file' or 'network', and which
 * messages ask for answers to be kept. The rule is a function of the request's facts and the app's
 * origin, so the tests need no service worker or network. One test ties two functions together:
 * the addresses answersToKeep lists must be ones offlineRule calls 'kept'.
 */
import { describe, expect, it } from 'vitest';
import { answersToKeep, isKeepAnswersMessage, offlineRule, type RequestFacts } from './keptAnswers';

const origin = 'http://127.0.0.1:8080';
/**
 * The path must start with a slash, since the origin ends without one. Leaving out the second
 * argument stands for a request with no validator.
 */
const get = (path: string, ifNoneMatch?: string): RequestFacts => ({ url: origin + path, method: 'GET', ifNoneMatch });

describe('offlineRule', () => {
  // Several rows differ from a kept one in a single respect: the method, the query or the host.
  // The archive's address appears twice, and only the validator '"e1"' moves it from 'network' to
  // 'held-file'.
  it.each([
    { title: 'the network list', request: get('/api/v2/groups?pub'), rule: 'kept' },
    { title: "a group's record", request: get('/api/v2/groups/caltrain'), rule: 'kept' },
    { title: 'a group id that needs encoding', request: get('/api/v2/groups/r%C3%A9seau%201'), rule: 'kept' },
    { title: "a group's vehicles", request: get('/api/v2/groups/caltrain/devices'), rule: 'kept' },
    { title: "a group's alerts", request: get('/api/v2/groups/caltrain/alerts'), rule: 'kept' },
    { title: 'the archive asked for with the validator held', request: get('/api/v2/groups/caltrain/gtfs/f1', '"e1"'), rule: 'held-file' },
    { title: 'the archive without a validator', request: get('/api/v2/groups/caltrain/gtfs/f1'), rule: 'network' },
    { title: 'the live feed', request: get('/api/v2/groups/caltrain/updates/devices'), rule: 'network' },
    { title: 'the recorded departure times', request: get('/api/v2/groups/caltrain/history/stop_times?pub&stop_id=1'), rule: 'network' },
    { title: 'an app event', request: { url: `${origin}/api/v2/groups/caltrain/app-events`, method: 'POST' }, rule: 'network' },
    { title: 'an error report', request: { url: `${origin}/api/v2/debug/tracer`, method: 'POST' }, rule: 'network' },
    { title: 'an error report sent with GET', request: get('/api/v2/debug/tracer'), rule: 'network' },
    { title: 'a record posted to a kept address', request: { url: `${origin}/api/v2/groups/caltrain`, method: 'POST' }, rule: 'network' },
    { title: 'the network list without its query', request: get('/api/v2/groups'), rule: 'network' },
    { title: "a group's record with a query", request: get('/api/v2/groups/caltrain?x=1'), rule: 'network' },
    { title: 'address suggestions', request: get('/__demo/places/autocomplete?input=gare'), rule: 'network' },
    { title: 'another host serving the same paths', request: { url: 'https://other.example/api/v2/groups/caltrain', method: 'GET' }, rule: 'network' },
    { title: 'an address that cannot be read', request: { url: 'not a url', method: 'GET' }, rule: 'network' },
  ] as Array<{ title: string; request: RequestFacts; rule: string }>)('$title: $rule', ({ request, rule }) => {
    expect(offlineRule(request, origin)).toBe(rule);
  });

  it('every answer kept at a first visit is one the worker keeps afterwards', () => {
    // A plain id, one with a space and an accent that need encoding, and the empty id for no
    // network chosen.
    for (const groupId of ['caltrain', 'réseau 1', '']) {
      const urls = answersToKeep(origin, groupId);
      // Comparing lists of rules shows by position which address failed. An empty list would pass
      // here, so the expectations after the loop check actual addresses.
      expect(urls.map((url) => offlineRule({ url, method: 'GET' }, origin))).toEqual(urls.map(() => 'kept'));
    }
    expect(answersToKeep(origin, '')).toEqual([`${origin}/api/v2/groups?pub`]);
    // The slash within the id must become %2F; left as it is, it would split the id into two path
    // segments.
    expect(answersToKeep(origin, 'a/b')).toContain(`${origin}/api/v2/groups/a%2Fb`);
  });
});

describe('isKeepAnswersMessage', () => {
  // An empty group id is valid, matching the answersToKeep case that lists the network list alone.
  // The null row matters because typeof null is 'object', so that check by itself would let it
  // through to a property read that throws.
  it.each([
    { title: 'a network id', data: { type: 'keep-answers', groupId: 'caltrain' }, ok: true },
    { title: 'no network', data: { type: 'keep-answers', groupId: '' }, ok: true },
    { title: 'a message of another kind', data: { type: 'SKIP_WAITING' }, ok: false },
    { title: 'a network id that is not text', data: { type: 'keep-answers', groupId: 3 }, ok: false },
    { title: 'nothing', data: null, ok: false },
  ])('$title', ({ data, ok }) => {
    expect(isKeepAnswersMessage(data)).toBe(ok);
  });
});
