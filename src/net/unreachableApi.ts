import type { ServiceApiLike } from '../model/storeEnv';

/** A service client for stores that must never reach a service: every request fails. */
export function unreachableApi(baseUrl = 'http://localhost:8080'): ServiceApiLike {
  const fail = (what: string) => () => Promise.reject(new Error(`no service: ${what}`));
  return {
    baseUrl,
    getGroups: fail('getGroups'),
    getGroup: fail('getGroup'),
    getGtfs: fail('getGtfs'),
    getHistoryStopTimes: fail('getHistoryStopTimes'),
    getDevices: fail('getDevices'),
    getAlerts: fail('getAlerts'),
    sendAppEvent: () => {},
    getSubscribedTopics: fail('getSubscribedTopics'),
    DevicesUpdates: () => ({ close: () => {} }),
  };
}
