import type { Platform } from '../model/platform';
import type { GtfsFileAnswer, GtfsFileRequest, LiveFeed, LiveFeedCallbacks, ServiceApiLike } from '../model/storeEnv';
import type { Alert, Group, Vehicle } from '../model/types';
import { emptyRecord } from '../model/ownKeys';
import { bodyBytes, checkStatus, createRequester, type Requester } from './request';
import { isUsableId, openDevicesUpdates } from './devicesUpdates';
import type { Settings } from '../model/settings';

export {
  checkStatus,
  createRequester,
  defaultRequestTimeoutMs,
  errorStatusMessage,
  RequestTimeoutError,
  retryIntervalMs,
  type RequestOptions,
  type Requester,
  type RetryOptions,
} from './request';

export const appEventsUidKey = 'appevents.uid';
export const appName = 'orvi';

/** Scheme and host of the service: the page's own, or the service host inside the phone app. */
export function computeBaseUrl(
  location: { protocol: string; host: string },
  bridgeMode: boolean,
  serviceHost: string,
): string {
  const scheme = location.protocol === 'http:' ? 'http:' : 'https:';
  const host = bridgeMode ? serviceHost : location.host;
  return `${scheme}//${host}`;
}

/** The installation's random id: the stored one, or a new one stored for the next starts. */
export function loadAppEventsUid(platform: Platform): string {
  const stored = platform.storage.getItem(appEventsUidKey);
  if (stored) return stored;
  const uid = platform.random().toString(36).replace(/^0\./, '');
  try {
    platform.storage.setItem(appEventsUidKey, uid);
  } catch {
    // A full storage must not stop the app from starting; the id then lasts for this run only.
  }
  return uid;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Topic names of an Instance ID info answer: the keys of `rel.topics`, in their order. */
export function topicsOfInstanceInfo(info: unknown): string[] {
  const rel = isRecord(info) ? info.rel : undefined;
  const topics = isRecord(rel) ? rel.topics : undefined;
  return isRecord(topics) ? Object.keys(topics) : [];
}

export interface ServiceApiOptions {
  bridgeMode: boolean;
  settings: Pick<Settings, 'serviceHost' | 'pushServerKey' | 'instanceIdEndpoint'> & Partial<Pick<Settings, 'requestTimeoutMs'>>;
}

export interface ServiceApi extends ServiceApiLike, Requester {
  readonly appEventsUid: string;
  getGtfsFile(groupId: string, fileId: string, request?: GtfsFileRequest): Promise<GtfsFileAnswer>;
  fetchGroupResource<T = unknown>(
    groupId: string,
    path: string,
    keyField?: string,
    transform?: (element: any) => T,
  ): Promise<T[] | Record<string, T>>;
}

const segment = encodeURIComponent;

/** The client of the service's API, its live feed and the push-topic query. */
export function createServiceApi(platform: Platform, options: ServiceApiOptions): ServiceApi {
  const { settings } = options;
  const baseUrl = computeBaseUrl(platform.location, options.bridgeMode, settings.serviceHost);
  const appEventsUid = loadAppEventsUid(platform);
  const timeoutMs = settings.requestTimeoutMs;
  const requester = createRequester(platform, { timeoutMs });
  const { fetchShared, fetchJson, fetchWithRetry } = requester;
  const groupUrl = (groupId: string) => `${baseUrl}/api/v2/groups/${segment(groupId)}`;

  async function fetchGroupResource<T = unknown>(
    groupId: string,
    path: string,
    keyField?: string,
    transform?: (element: any) => T,
  ): Promise<T[] | Record<string, T>> {
    const answer = await fetchJson(groupUrl(groupId) + path);
    if (!Array.isArray(answer)) throw new TypeError(`Expected a list when trying to get ${groupUrl(groupId) + path}`);
    const list = transform ? answer.map((element) => transform(element)) : (answer as T[]);
    if (keyField === undefined) return list;
    const keyed = emptyRecord<T>();
    for (const element of list) {
      // An element without a key cannot be addressed; all of them would share the key "undefined".
      if (!isRecord(element) || !isUsableId(element[keyField])) continue;
      keyed[String(element[keyField])] = element;
    }
    return keyed;
  }

  async function getGroups() {
    const url = `${baseUrl}/api/v2/groups?pub`;
    const answer = await fetchJson(url);
    if (!Array.isArray(answer)) throw new TypeError(`Expected a list when trying to get ${url}`);
    // The list is sorted by name and drawn card by card: an element that is no record breaks both.
    return answer.filter(isRecord);
  }

  async function getGroup(groupId: string) {
    return (await fetchJson(groupUrl(groupId))) as Partial<Group> & Record<string, unknown>;
  }

  async function getGtfs(groupId: string, fileId?: string): Promise<Uint8Array> {
    const response = await fetchShared(`${groupUrl(groupId)}/gtfs/${segment(fileId || 'pub')}`);
    return bodyBytes(response);
  }

  /**
   * The feed file, asked for with the validator of the copy held: a service that has it
   * answers 304 and sends nothing. The browser's own cache is kept out of it: the app keeps
   * the archive itself, and a second copy there would only take room.
   */
  async function getGtfsFile(groupId: string, fileId: string, request: GtfsFileRequest = {}): Promise<GtfsFileAnswer> {
    const url = `${groupUrl(groupId)}/gtfs/${segment(fileId || 'pub')}`;
    const etag = request.etag || null;
    const response = await fetchShared(url, {
      headers: etag ? { 'If-None-Match': etag } : undefined,
      cache: 'no-store',
      onProgress: request.onProgress,
      notModifiedOk: etag !== null,
    });
    if (response.status === 304) return { unchanged: true };
    return { unchanged: false, bytes: await bodyBytes(response), etag: response.headers.get('ETag') };
  }

  async function getHistoryStopTimes(groupId: string, stopIds: string[]) {
    const query = stopIds.map((id) => `&stop_id=${encodeURIComponent(id)}`).join('');
    return (await fetchJson(`${groupUrl(groupId)}/history/stop_times?pub${query}`)) as unknown[];
  }

  async function getDevices(groupId: string) {
    return (await fetchGroupResource(groupId, '/devices', 'device_id')) as Record<string, Vehicle>;
  }

  async function getAlerts(groupId: string) {
    return (await fetchGroupResource(groupId, '/alerts', '_id')) as Record<string, Alert>;
  }

  function sendAppEvent(groupId: string | undefined, event: string | Record<string, unknown>): void {
    if (!groupId) return;
    const record = typeof event === 'string' ? { event } : event;
    // Our own fields go last, also when the record brings fields of the same name.
    const { app: _app, uid: _uid, ...fields } = record;
    const body = JSON.stringify({ ...fields, app: appName, uid: appEventsUid });
    // One attempt with the time limit, so that a silent service cannot hold a connection for good;
    // app events never disturb the app.
    fetchWithRetry(`${groupUrl(groupId)}/app-events`, {
      maxRetries: 0,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }).catch(() => {});
  }

  async function getSubscribedTopics(pushToken: string): Promise<string[]> {
    if (!settings.instanceIdEndpoint) throw new Error('No Instance ID endpoint configured');
    const url = `${settings.instanceIdEndpoint}/iid/info/${pushToken}?details=true`;
    // One attempt, not shared: the answer belongs to this token. A refused query (a wrong key
    // answers 401) is a failure, never "subscribed to nothing".
    const response = await fetchWithRetry(url, { maxRetries: 0, headers: { Authorization: `key=${settings.pushServerKey}` } });
    return topicsOfInstanceInfo(await checkStatus(response, url).json());
  }

  function DevicesUpdates(groupId: string, callbacks: LiveFeedCallbacks): LiveFeed {
    const wsBase = baseUrl.replace(/^http(s?):/, 'ws$1:');
    return openDevicesUpdates(platform, `${wsBase}/api/v2/groups/${segment(groupId)}/updates/devices`, callbacks, {
      handshakeTimeoutMs: timeoutMs,
    });
  }

  return {
    ...requester,
    baseUrl,
    appEventsUid,
    fetchGroupResource,
    getGroups,
    getGroup,
    getGtfs,
    getGtfsFile,
    getHistoryStopTimes,
    getDevices,
    getAlerts,
    sendAppEvent,
    getSubscribedTopics,
    DevicesUpdates,
  };
}
