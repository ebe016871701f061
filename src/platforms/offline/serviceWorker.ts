/// <reference lib="webworker" />
/**
 * The offline worker: the app's files of this version are kept at install (their list is written in at build
 * time), every page address opens the kept page, and the few answers that opening the last network needs are
 * kept from the last time the service answered (see keptAnswers.ts). A new version waits until every window of
 * the old one is closed, or until a window asks it to take over.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { answersToKeep, isKeepAnswersMessage, keptAnswersCache, offlineRule } from './keptAnswers';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

/** A service that does not answer within this time counts as unreachable: the kept answer is given. */
const networkTimeoutSeconds = 10;

precacheAndRoute(self.__WB_MANIFEST);
// Files of versions before the current way of keeping them.
cleanupOutdatedCaches();

// The pages' addresses live after "#": every navigation of the app is to its one page. The service's own
// addresses are not the app's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/__demo\//] }));

const origin = self.location.origin;
const keptStrategy = new NetworkFirst({ cacheName: keptAnswersCache, networkTimeoutSeconds });

registerRoute(({ request }) => offlineRule(request, origin) === 'kept', keptStrategy);

registerRoute(
  ({ request }) => offlineRule({ url: request.url, method: request.method, ifNoneMatch: request.headers.get('If-None-Match') }, origin) === 'held-file',
  async ({ request }) => {
    try {
      return await withTimeLimit(fetch(request), networkTimeoutSeconds * 1000);
    } catch {
      // The app holds this very file (it sent its validator): it goes on with it until the service is back.
      const etag = request.headers.get('If-None-Match') ?? '';
      return new Response(null, { status: 304, statusText: 'Not Modified', headers: { ETag: etag } });
    }
  },
);

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer in time')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Keeps the answers a page received before this worker controlled it (its first visit). */
async function keepAnswers(groupId: string) {
  const cache = await caches.open(keptAnswersCache);
  await Promise.all(
    answersToKeep(origin, groupId)
      .filter((url) => offlineRule({ url, method: 'GET' }, origin) === 'kept')
      .map(async (url) => {
        try {
          const response = await fetch(url);
          if (response.status === 200) await cache.put(url, response);
        } catch {
          // The next answer the page receives is kept anyway.
        }
      }),
  );
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (isKeepAnswersMessage(data)) event.waitUntil(keepAnswers(data.groupId));
  else if ((data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version takes the window that installed it at once, so that going offline in that very visit works.
// A later one takes over only when it activates, that is at the next start or when the passenger accepts it.
clientsClaim();
