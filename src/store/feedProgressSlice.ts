import { shallowRef } from 'vue';
import { shownProgress, type FeedProgress } from '../feed/cache/feedProgress';

/** The feed's download and import progress, for the loading overlay. */
export function createFeedProgressSlice() {
  const feedProgress = shallowRef<FeedProgress | null>(null);

  /** Replaces the progress; one that would show as the one already there is dropped, to spare the redraws. */
  function setFeedProgress(progress: FeedProgress | null) {
    if (progress !== null && feedProgress.value !== null && shownProgress(progress) === shownProgress(feedProgress.value)) return;
    feedProgress.value = progress === null ? null : Object.freeze({ ...progress });
  }

  return { feedProgress, setFeedProgress };
}
