import type { PhoneBridge } from '../../model/platform';

export interface FakeBridgeOptions {
  token?: string;
  /** Topics the device is subscribed to at first. */
  topics?: string[];
  /** Operations that fail, by name, e.g. { getToken: true, unsubscribe: 'A' }. */
  fail?: { getToken?: boolean; subscribe?: string; unsubscribe?: string };
}

/** The phone bridge's push plugin in memory; `calls` lists every operation in order. */
export function createFakeBridge(options: FakeBridgeOptions = {}) {
  const topics = new Set(options.topics ?? []);
  const calls: string[] = [];
  const backgroundHandlers: Array<(message: unknown) => void> = [];
  const fail = options.fail ?? {};
  const bridge: PhoneBridge = {
    push: {
      async getToken() {
        calls.push('getToken');
        if (fail.getToken) throw new Error('no push token');
        return options.token ?? 'fake-token';
      },
      async subscribe(topic) {
        calls.push(`subscribe ${topic}`);
        if (fail.subscribe === topic) throw new Error(`cannot subscribe ${topic}`);
        topics.add(topic);
      },
      async unsubscribe(topic) {
        calls.push(`unsubscribe ${topic}`);
        if (fail.unsubscribe === topic) throw new Error(`cannot unsubscribe ${topic}`);
        topics.delete(topic);
      },
      async requestPermission() {
        calls.push('requestPermission');
      },
      onBackgroundMessage(handler) {
        calls.push('onBackgroundMessage');
        backgroundHandlers.push(handler);
      },
    },
  };
  return {
    bridge,
    topics,
    calls,
    /** Delivers a push message as if it arrived while the app is in the background. */
    deliverBackgroundMessage(message: unknown) {
      for (const handler of backgroundHandlers) handler(message);
    },
  };
}
