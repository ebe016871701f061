/** How far the feed's download or import has come, as the loading overlay shows it. */
export type FeedProgress =
  | {
      phase: 'download';
      /** Bytes of the archive received. */
      loaded: number;
      /** The archive's length; null when the service did not give it. */
      total: number | null;
    }
  | {
      phase: 'import';
      /** The table being read ("stop_times"). */
      table: string;
      /** Share of the whole import done, 0 to 1. */
      share: number;
    };

/** The share done, 0 to 1, or null for a download of unknown length. */
export function progressShare(progress: FeedProgress): number | null {
  if (progress.phase === 'import') return progress.share;
  if (progress.total === null || progress.total <= 0) return null;
  return Math.min(1, progress.loaded / progress.total);
}

/** Whole percent, as shown. */
export function progressPercent(progress: FeedProgress): number | null {
  const share = progressShare(progress);
  return share === null ? null : Math.floor(share * 100);
}

/**
 * What would be shown for it: two updates that show the same need not be handed on (a
 * download reports every piece of a few kilobytes).
 */
export function shownProgress(progress: FeedProgress | null): string {
  if (progress === null) return '';
  if (progress.phase === 'import') return `import ${progress.table} ${progressPercent(progress)}`;
  const percent = progressPercent(progress);
  // Without a length, a tenth of a megabyte is the finest step shown.
  return `download ${percent ?? Math.floor(progress.loaded / 100000)} ${progress.total ?? ''}`;
}
