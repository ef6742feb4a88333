/**
 * The web build's service worker. scripts/web_app.ts writes it into each export with the list
 * of the files it keeps in the place of Workbox's placeholder below, and with the name of the
 * folder into which it copies Workbox's modules in the two addresses that follow.
 */
importScripts('/__WORKBOX_DIR__/workbox-sw.js');
// Workbox would load its modules from its own site, and its logging build on localhost.
workbox.setConfig({ modulePathPrefix: '/__WORKBOX_DIR__/', debug: false });

const { core, precaching, routing, strategies } = workbox;

// The kept files answer their own addresses from the cache. `/` is not taken for index.html
// here: the page goes to the network first, below.
precaching.precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: null });
precaching.cleanupOutdatedCaches();

// Every page address is answered by the page from the network, or by the kept index.html when
// the network fails or takes longer than 3 s, and the app's own navigation takes over. The
// marketplace's API and media are not pages, and nothing of theirs is ever kept.
routing.registerRoute(
  new routing.NavigationRoute(
    new strategies.NetworkOnly({
      networkTimeoutSeconds: 3,
      plugins: [new precaching.PrecacheFallbackPlugin({ fallbackURL: 'index.html' })],
    }),
    { denylist: [/^\/api\//, /^\/media\//] },
  ),
);

// The first worker takes charge of the page that installed it, which runs the same files.
core.clientsClaim();

// A newer worker waits, so that no page in use is switched to other files: the page asks it to
// take over when the fisherman chooses to reload.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
