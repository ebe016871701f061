import type { AppConfig, Platform } from './platform';
import type { Alert, Group, Vehicle } from './types';

/** The live feed of one group: connects at once, `close` ends it for good. */
export interface LiveFeed {
  close(): void;
}

export interface LiveFeedCallbacks {
  onOpen?: () => void;
  onClose?: () => void;
  onData?: (updates: unknown) => void;
}

/** What the store asks of the service client. */
export interface ServiceApiLike {
  readonly baseUrl: string;
  getGroups(): Promise<Array<Record<string, unknown>>>;
  getGroup(groupId: string): Promise<Partial<Group> & Record<string, unknown>>;
  getGtfs(groupId: string, fileId?: string): Promise<Uint8Array>;
  getHistoryStopTimes(groupId: string, stopIds: string[]): Promise<unknown[]>;
  getDevices(groupId: string): Promise<Record<string, Vehicle>>;
  getAlerts(groupId: string): Promise<Record<string, Alert>>;
  sendAppEvent(groupId: string | undefined, event: string | Record<string, unknown>): void;
  getSubscribedTopics(pushToken: string): Promise<string[]>;
  DevicesUpdates(groupId: string, callbacks: LiveFeedCallbacks): LiveFeed;
}

export interface StoreEnv {
  platform: Platform;
  config: AppConfig;
  api: ServiceApiLike;
  /** True when the page runs inside the phone app. */
  bridgeMode: boolean;
}
