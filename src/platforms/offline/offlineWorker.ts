/**
 * The page's side of the offline worker: registers it, hands it the answers of a first visit, checks for a new
 * version in the background and lets the passenger take it. Nothing here reloads the page on its own: a new
 * version is taken when the passenger accepts it, or at the next start.
 */
import { Workbox } from 'workbox-window';
import type { KeepAnswersMessage } from './keptAnswers';

export interface OfflineWorkerHooks {
  /** A new version is installed and waiting; `take` switches to it (the page then loads again, in it). */
  onUpdateReady(take: () => void): void;
  /** The network the page has open (empty: none), whose answers the worker keeps from its first visit on. */
  openGroupId(): string;
  warn(...args: unknown[]): void;
}

export interface OfflineWorkerOptions {
  /** The worker's script, beside the page. */
  scriptUrl?: string;
  /** How often an open app asks for a new version. */
  checkEveryMs?: number;
}

/** Whether this page can have the worker at all: served over http(s) (the phone app's local files cannot). */
export function offlineWorkerPossible(win: Window): boolean {
  return (win.location.protocol === 'http:' || win.location.protocol === 'https:') && 'serviceWorker' in win.navigator;
}

export function startOfflineWorker(win: Window, hooks: OfflineWorkerHooks, options: OfflineWorkerOptions = {}): void {
  if (!offlineWorkerPossible(win)) return;
  const workbox = new Workbox(options.scriptUrl ?? './serviceWorker.js', { scope: './' });
  let taking = false;

  workbox.addEventListener('waiting', () => {
    hooks.onUpdateReady(() => {
      if (taking) return;
      taking = true;
      // Loaded again only once the new version controls the page, so that it is the one that answers.
      workbox.addEventListener('controlling', () => win.location.reload());
      workbox.messageSkipWaiting();
    });
  });

  // The first version installed during this visit: the answers that opened the network came before it.
  workbox.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    const message: KeepAnswersMessage = { type: 'keep-answers', groupId: hooks.openGroupId() };
    void workbox.getSW().then((worker) => worker.postMessage(message));
  });

  const check = () => {
    workbox.update().catch(() => {
      // Offline, or the service is down: the next check will do.
    });
  };
  win.setInterval(check, options.checkEveryMs ?? 60 * 60 * 1000);
  win.addEventListener('online', check);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });

  workbox.register().catch((error: unknown) => hooks.warn('The offline worker could not be registered:', error));
}
