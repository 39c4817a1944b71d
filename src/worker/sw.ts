/// <reference lib="webworker" />
/**
 * The web build's service worker: it keeps the app's own files (the build's
 * list, written into `self.__WB_MANIFEST`) so that the app starts without a
 * network. It keeps nothing else: the service's replies (personal data) and
 * every other address pass through to the network untouched.
 *
 * A new build's worker takes over as soon as it is installed and drops the
 * files of the build before; the page itself always comes from the network
 * first, so a start after a new build runs the new build.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { appPageResponse, isAppPage } from './appPage';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How long a start waits for the page from the network before it takes the kept one. */
const PAGE_TIMEOUT_MS = 3000;

void self.skipWaiting();
clientsClaim();

// Registered before the precache's own route, which would answer the page from the cache first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, self.registration.scope),
  ({ request }) =>
    appPageResponse({
      fromNetwork: () => fetch(request),
      kept: () => matchPrecache('index.html'),
      timeoutMs: PAGE_TIMEOUT_MS,
    }),
);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
