// Keeps the app's own files (the page, its scripts and images) for a returning visit, so that the
// app starts without waiting on the network. Service answers are never handled here: they go to
// the network exactly as they would without this worker.
const CACHE = 'courtwise-app-v1';
const PAGE = '/';
const SERVICE_PATHS = /^\/(v2|test)(\/|$)|\.php$|^\/ads\//;

/** Paths the web host answers with the app's page (pool links among them). */
function isPagePath(path) {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    !SERVICE_PATHS.test(path) &&
    !path.split('/').some((segment) => segment.startsWith('.')) &&
    (!last.includes('.') || last.endsWith('.html'))
  );
}

/** The export's files; their names change with their contents, so a kept copy stays right. */
function isAppFile(path) {
  return (
    path.startsWith('/_expo/static/') ||
    path.startsWith('/assets/') ||
    path === '/favicon.ico' ||
    path === '/icon.png' ||
    path === '/manifest.webmanifest'
  );
}

/** The page and the scripts it names, which the browser has just fetched for the first visit. */
async function keepFirstVisit() {
  const cache = await caches.open(CACHE);
  const response = await fetch(PAGE, { cache: 'no-cache' });
  if (!response.ok) return;
  const text = await response.clone().text();
  await cache.put(PAGE, response);
  const named = [...text.matchAll(/(?:src|href)="(\/_expo\/static\/[^"]+)"/g)].map((m) => m[1]);
  await cache.addAll(named);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepFirstVisit().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

/**
 * The kept page at once, and the page from the network for the next visit. A new page means a
 * new build: the files kept for the old one are let go, and the new one's are kept as they load.
 */
async function page(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(PAGE, { ignoreVary: true });
  // Read before the kept page is handed over, which uses up its body.
  const keptText = kept ? kept.clone().text() : Promise.resolve(undefined);
  const fresh = fetch(PAGE, { cache: 'no-cache' }).then(async (response) => {
    if (response.ok) {
      const text = await response.clone().text();
      const before = await keptText;
      if (before !== undefined && before !== text) {
        for (const request of await cache.keys()) await cache.delete(request);
      }
      await cache.put(PAGE, response.clone());
    }
    return response;
  });
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isPagePath(url.pathname)) {
    event.respondWith(page(event));
  } else if (isAppFile(url.pathname)) {
    event.respondWith(file(request));
  }
});
