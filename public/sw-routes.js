// Loaded by the service worker. Requests it never answers from its cache (operations, the push
// relay, the social pages, the served settings) go straight to the network, and the
// content-named chunks straight to the precache, without waking the worker's script for each
// one. A chunk missing from the cache falls through to the network.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const path = (pathname) => ({ urlPattern: { pathname } })
  event
    .addRoutes([
      {
        condition: { or: ['/kelvaraapi/*', '/api/*', '/social/*', '/kelvara-config.json'].map(path) },
        source: 'network',
      },
      {
        condition: { ...path('/assets/*'), requestMethod: 'GET' },
        source: { cacheName: `workbox-precache-v2-${self.registration.scope}` },
      },
    ])
    .catch(() => {
      // a browser that refuses the routes still has the worker's own fetch handling
    })
})
