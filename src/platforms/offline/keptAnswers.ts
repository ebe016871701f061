/**
 * Which of the app's requests the offline worker may answer without the service. Only what opening the last
 * network and its pages needs is kept: the network list, the group's record, its vehicles and its alerts, each
 * the copy of the last answer received. The feed archive lives in the app's own store (IndexedDB) and is never
 * kept here; the live vehicle feed, the recorded departure times, app events, error reports and anything that
 * is not a plain GET always go to the network.
 */

/** How a request is handled when the service cannot be reached. */
export type OfflineRule =
  /** Asked of the network first; its last good answer is kept and given while the service is unreachable. */
  | 'kept'
  /**
   * The feed archive asked for with the validator of the archive the app holds: while the service is
   * unreachable it is answered "not modified", so that the app goes on with the file it holds.
   */
  | 'held-file'
  /** Always the network, and nothing kept. */
  | 'network';

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's If-None-Match header, if any. */
  ifNoneMatch?: string | null;
}

const groupPath = /^\/api\/v2\/groups\/[^/]+(?:\/(devices|alerts))?$/;
const archivePath = /^\/api\/v2\/groups\/[^/]+\/gtfs\/[^/]+$/;

/** The rule of one request of a page served from `origin` (another origin's requests are never kept). */
export function offlineRule(request: RequestFacts, origin: string): OfflineRule {
  if (request.method.toUpperCase() !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path === '/api/v2/groups' && url.search === '?pub') return 'kept';
  if (groupPath.test(path) && url.search === '') return 'kept';
  if (archivePath.test(path) && request.ifNoneMatch) return 'held-file';
  return 'network';
}

/** The name of the cache that holds the kept answers; it is not tied to a version of the app. */
export const keptAnswersCache = 'tarvik-answers';

/**
 * The answers to keep at once for a network, on the service at `origin`: a first visit has received them before
 * its worker was there to keep them. The network list comes with them, so that another network can be chosen.
 */
export function answersToKeep(origin: string, groupId: string): string[] {
  const list = `${origin}/api/v2/groups?pub`;
  if (!groupId) return [list];
  const group = `${origin}/api/v2/groups/${encodeURIComponent(groupId)}`;
  return [list, group, `${group}/devices`, `${group}/alerts`];
}

/** The message a page sends its new worker: the network it has open, whose answers are to be kept. */
export interface KeepAnswersMessage {
  type: 'keep-answers';
  groupId: string;
}

export function isKeepAnswersMessage(data: unknown): data is KeepAnswersMessage {
  const message = data as Partial<KeepAnswersMessage> | null;
  return typeof message === 'object' && message !== null && message.type === 'keep-answers' && typeof message.groupId === 'string';
}
