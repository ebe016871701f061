import type { PhoneBridge, PushPlugin } from '../model/platform';

/**
 * The push-messaging plugin as the phone app exposes it once its bridge is ready
 * (`cordova.plugins.firebase.messaging`); each call may answer with a value or a promise.
 */
interface NativeMessaging {
  getToken(): unknown;
  subscribe(topic: string): unknown;
  unsubscribe(topic: string): unknown;
  requestPermission(options?: unknown): unknown;
  onBackgroundMessage(handler: (message: unknown) => void, onError?: (error: unknown) => void): unknown;
}

function nativeMessagingOf(root: unknown): NativeMessaging | null {
  const messaging = (root as { cordova?: { plugins?: { firebase?: { messaging?: unknown } } } } | null)?.cordova
    ?.plugins?.firebase?.messaging;
  if (!messaging || typeof messaging !== 'object') return null;
  const m = messaging as Partial<NativeMessaging>;
  const complete =
    typeof m.getToken === 'function' &&
    typeof m.subscribe === 'function' &&
    typeof m.unsubscribe === 'function' &&
    typeof m.requestPermission === 'function' &&
    typeof m.onBackgroundMessage === 'function';
  return complete ? (m as NativeMessaging) : null;
}

/** Our PhoneBridge over the phone app's global plugin object; null while (or where) it is absent. */
export function phoneBridgeFrom(root: unknown): PhoneBridge | null {
  const native = nativeMessagingOf(root);
  if (!native) return null;
  const push: PushPlugin = {
    getToken: async () => {
      const token = await native.getToken();
      if (typeof token !== 'string' || token === '') throw new Error('No push token');
      return token;
    },
    subscribe: async (topic) => {
      await native.subscribe(topic);
    },
    unsubscribe: async (topic) => {
      await native.unsubscribe(topic);
    },
    requestPermission: async () => {
      await native.requestPermission();
    },
    onBackgroundMessage: (handler) => {
      native.onBackgroundMessage(handler);
    },
  };
  return { push };
}
