/** What the recorded-passages request needs of the store: the open group and the request itself. */
export interface HistorySource {
  group: { group_id?: string };
  getHistoryStopTimes(groupId: string, stopIds: readonly string[]): Promise<unknown[]>;
}

/**
 * The service's recorded passages at these stops for the open group; false at once, without a
 * request, when there are no stops to ask for (an empty query would ask for every stop of the network).
 */
export async function getHistoryStopTimes(store: HistorySource, stopIds: readonly string[] | undefined): Promise<unknown[] | false> {
  if (!stopIds || stopIds.length === 0) return false;
  return store.getHistoryStopTimes(store.group.group_id ?? '', stopIds);
}
