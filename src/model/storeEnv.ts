import type { AppConfig, Platform } from './platform';
import type { Settings } from './settings';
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

/** A feed file asked for with the validator of the copy held: the file, or word that the copy is current. */
export type GtfsFileAnswer =
  | { unchanged: false; bytes: Uint8Array; /** The validator the service gave, if any. */ etag: string | null }
  | { unchanged: true };

export interface GtfsFileRequest {
  /** The validator of the copy held (its ETag); absent: an unconditional download. */
  etag?: string | null;
  /** Bytes received so far, and the archive's whole length when the service gives it. */
  onProgress?: (loaded: number, total: number | null) => void;
}

/** What the store asks of the service client. */
export interface ServiceApiLike {
  readonly baseUrl: string;
  getGroups(): Promise<Array<Record<string, unknown>>>;
  getGroup(groupId: string): Promise<Partial<Group> & Record<string, unknown>>;
  getGtfs(groupId: string, fileId?: string): Promise<Uint8Array>;
  /** The feed file, conditional on the copy held; without it the store falls back on getGtfs. */
  getGtfsFile?(groupId: string, fileId: string, request?: GtfsFileRequest): Promise<GtfsFileAnswer>;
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
  /** What the app is built with: map tokens, tile address, support mail... */
  settings: Readonly<Settings>;
}
