import type { KeyValueStorage } from '../../model/platform';

/** When the feed file held was received from the service, with that file's id. */
export const gtfsDateStorageKey = 'gtfsData.gtfsDate';

/** Notes that the file `fileId` has just been received and imported; a storage too full for it loses only the date. */
export function recordFileReceived(storage: KeyValueStorage, fileId: string, atMs: number): void {
  try {
    storage.setItem(gtfsDateStorageKey, JSON.stringify({ id: fileId, at: atMs }));
  } catch {
    // The offline message then says nothing of the file's date.
  }
}

/** When the file `fileId` was received, in ms since the epoch; null when that file's date is not known. */
export function fileReceivedAt(storage: KeyValueStorage, fileId: string | null | undefined): number | null {
  if (!fileId) return null;
  try {
    const held = JSON.parse(storage.getItem(gtfsDateStorageKey) ?? 'null') as { id?: unknown; at?: unknown } | null;
    return held && held.id === fileId && typeof held.at === 'number' && Number.isFinite(held.at) ? held.at : null;
  } catch {
    return null;
  }
}
