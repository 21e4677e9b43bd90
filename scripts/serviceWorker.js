/* The web app's service worker. The build puts VERSION, SHELL and LATER in front of this text. */
/* global VERSION, SHELL, LATER */

// Only the app's own files are kept: the shell at install, the page chunks after it and as they are fetched.
// The services' answers, the pictures and the sandbox always go to the network, so nothing signed, no token
// and no user's picture is ever kept here.
const CACHE = 'quenvo-app-' + VERSION
const SCOPE = new URL('./', self.location.href)
const INDEX = new URL('index.html', SCOPE).href
const kept = (path) => /^(assets|icons)\//.test(path) || path === 'manifest.webmanifest'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((f) => new URL(f, SCOPE).href))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('quenvo-app-') && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim())
      .then(() => {
        // the other pages' chunks, so that a page not yet opened opens offline too; not on a slow or metered line
        const conn = self.navigator.connection
        if (conn && (conn.saveData || (conn.effectiveType && conn.effectiveType !== '4g'))) return
        return caches
          .open(CACHE)
          .then((cache) => Promise.all(LATER.map((f) => cache.add(new URL(f, SCOPE).href).catch(() => {}))))
      }),
  )
})

self.addEventListener('message', (event) => {
  // the page asks for the new version only when the user chose to reload: never two versions in one page
  if (event.data && event.data.type === 'skipWaiting') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return
  const path = url.pathname.slice(SCOPE.pathname.length)
  if (req.mode === 'navigate') {
    if (path !== '' && path !== 'index.html') return
    // the shell at once, from this version; a new build is found by the worker's own update check
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(INDEX))
        .then((hit) => hit || fetch(req)),
    )
    return
  }
  if (!kept(path)) return
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(req, { ignoreSearch: true }).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            // hashed files never change: what came once is good for this version
            if (res.ok && res.type === 'basic') void cache.put(req, res.clone())
            return res
          }),
      ),
    ),
  )
})
