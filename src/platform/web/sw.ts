// The service worker: the built app precached so that it opens with no network after one visit, any
// address of the app answered with its page (except the sign-in popup's pages and the catalogue's API),
// and a new build taking over at once. Catalogue replies are never cached (the record store is their
// offline copy). Built by vite-plugin-pwa, which puts the build's file list in `self.__WB_MANIFEST`.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

void self.skipWaiting();
clientsClaim();

// Files without a hash in their name (the page, languages, pictures) carry a revision, and Workbox fetches
// those with cache mode "reload", downloading again what the page has just loaded. "no-cache" asks the
// server whether the browser's copy is still current: a 304 without a body when it is, the new file when
// it is not, so the precache is never stale. Hashed files are fetched plainly and come from the HTTP cache.
//
// The page's `Link` header preloads home's requests from the network, for a first visit. The page served
// from here is local, its entry runs at once and sends them itself; and offline, the preloads would only
// fail (each a console error): it is served without the header.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
    cachedResponseWillBeUsed: async ({ cachedResponse }) => {
      if (!cachedResponse?.headers.has('Link')) return cachedResponse;
      const headers = new Headers(cachedResponse.headers);
      headers.delete('Link');
      const { status, statusText } = cachedResponse;
      return new Response(cachedResponse.body, { status, statusText, headers });
    },
  },
]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // The sign-in popup's pages must load as themselves, not start the app: the return page (its query,
    // code and state never match the precached address) and the demo providers, which `npm start` serves
    // on the app's own origin.
    denylist: [/\/api\//, /\/oauth\/callback\.html(\?|$)/, /^\/demo-providers\//],
  }),
);
