// BEAMIO's service worker: keeps the app's files so that it opens offline, screens loaded on demand
// included, and so that a second start does not wait for the network. Pages and the app's other files:
// the kept copy at once, refreshed in the background (a new build's page is kept together with its
// start-up files and so serves the next start). Built chunks (assets/, named by their content): the kept
// copy, never fetched again. Never kept: other origins, non-GET requests and the update server.
const CACHE = 'beamio-shell-v1';
const LIST = 'precache.json';
const bypass = new URL(self.location.href).searchParams.get('bypass') || '';
const scope = self.registration.scope;

self.addEventListener('install', (event) => {
  // The entry page and what it names directly; the rest of the build's list follows when the page asks
  // for it, after its start, so that a first visit's link carries the start-up's files alone.
  event.waitUntil(keepPage(fetch(scope, { cache: 'no-cache' }), false).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((url) => typeof url === 'string' && keepable(url));
  // "keep": the files this page loaded; "keep-listed": besides, the whole list of its build, which
  // the page asks for once its start is over, in idle time.
  if (data.type === 'keep') event.waitUntil(keepMissing(urls));
  else if (data.type === 'keep-listed') event.waitUntil(keepMissing(urls).then(() => keepListed(urls)));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !keepable(request.url)) return;
  event.respondWith(request.mode === 'navigate' ? pageKeptFirst(event, request) : keptFirst(event, request));
});

function keepable(url) {
  return url.startsWith(scope) && !(bypass && url.startsWith(bypass));
}

/** Built chunks carry their content's hash in their names: a kept copy never goes stale. */
function isBuilt(url) {
  return new URL(url).pathname.startsWith(new URL('assets/', scope).pathname);
}

/**
 * Every file of the build's list that is not kept yet (the list of this very build, fetched afresh).
 * When the page that asks belongs to that build (every chunk it loaded is on the list), kept files of
 * earlier builds go: the page and the list are all that the next start can ask for.
 */
async function keepListed(loaded) {
  let listed;
  try {
    const response = await fetch(new URL(LIST, scope).href, { cache: 'no-cache' });
    if (!response.ok) return;
    const files = await response.json();
    if (!Array.isArray(files)) return;
    listed = files.filter((file) => typeof file === 'string').map((file) => new URL(file, scope).href);
  } catch {
    return; // Offline: kept at the next start.
  }
  await keepMissing(listed);
  const wanted = new Set([scope, ...listed]);
  if (!loaded.filter(isBuilt).every((url) => wanted.has(url))) return;
  for (const url of loaded) wanted.add(pageKey(url));
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
}

async function keepMissing(urls) {
  const cache = await caches.open(CACHE);
  const missing = [];
  for (const url of urls.filter(keepable)) {
    if (!(await cache.match(pageKey(url), { ignoreVary: true }))) missing.push(url);
  }
  // The files named: the page's own, or the build's whole list, where the crawl would find no others.
  await keepAll(missing, false);
}

/**
 * Keeps the page as the network answered it, after the files it names (and, with `crawl`, the files
 * those name in turn): a page is never kept without the scripts it starts with, so that a build taken
 * in the background starts offline too.
 */
async function keepPage(fetched, crawl) {
  const response = await fetched;
  if (!response.ok) return;
  const html = await response.clone().text();
  const cache = await caches.open(CACHE);
  const kept = await cache.match(scope, { ignoreVary: true });
  if (kept && (await kept.text()) === html) return;
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1], scope).href);
  const missing = [];
  for (const url of named.filter(keepable)) {
    if (!(await cache.match(url, { ignoreVary: true }))) missing.push(url);
  }
  if (await keepAll(missing, crawl)) await cache.put(scope, response);
}

/** Files named in the app's scripts: Vite's chunks (loaded later, e.g. the About screen's) and images. */
const NAMED_FILE = /(?:\.\/|assets\/|lib\/)[\w./-]*?[\w-]+\.(?:js|css|png|svg|webp|woff2?|ttf)/g;

/**
 * Keeps the files and, unless told not to `crawl`, every file the scripts among them name; true when
 * each of the files given (not those found in them) was kept.
 */
async function keepAll(urls, crawl = true) {
  const cache = await caches.open(CACHE);
  const seen = new Set(urls);
  let round = [...seen];
  let allKept = true;
  while (round.length > 0) {
    const next = [];
    const kept = await Promise.all(
      round.map(async (url) => {
        try {
          const response = await fetch(url, { cache: 'no-cache' });
          if (!response.ok) return false;
          const script = isScript(response);
          // Names are looked for in scripts only, told by their type: a server that answers unknown
          // paths with the app's page would otherwise feed the crawl pages whose names resolve one
          // folder deeper each time, without end. Nor is such a page kept: offline it would be served
          // as the script asked for.
          if (!script && new URL(url).pathname.endsWith('.js')) return false;
          if (script && crawl) {
            for (const match of (await response.clone().text()).matchAll(NAMED_FILE)) {
              const named = new URL(match[0], match[0].startsWith('./') ? url : scope).href;
              if (!seen.has(named) && keepable(named)) {
                seen.add(named);
                next.push(named);
              }
            }
          }
          await cache.put(pageKey(url), response);
          return true;
        } catch {
          return false; // Offline or gone: kept the next time it loads.
        }
      }),
    );
    if (allKept && round.length === urls.length) allKept = kept.every(Boolean);
    round = next;
  }
  return allKept;
}

/** JavaScript by the answer's type, whatever its URL ends with. */
function isScript(response) {
  return /^(?:text|application)\/(?:x-)?(?:java|ecma)script\b/i.test(
    response.headers.get('Content-Type') || '',
  );
}

/** Every page of the app is the same shell; its query (e.g. ?demo) is read by the app itself. */
function pageKey(url) {
  const parsed = new URL(url);
  return parsed.pathname === new URL(scope).pathname ? scope : url;
}

async function pageKeptFirst(event, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(pageKey(request.url), { ignoreVary: true });
  const fetched = fetch(request);
  if (pageKey(request.url) === scope) event.waitUntil(keepPage(fetched, true).catch(() => undefined));
  if (kept) return kept;
  return fetched.then((response) => response.clone());
}

async function keptFirst(event, request) {
  const cache = await caches.open(CACHE);
  // A module script asks with an Origin header; the kept copy may vary on it.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept && isBuilt(request.url)) return kept;
  const fetched = fetch(request);
  event.waitUntil(
    fetched
      .then((response) => (response.ok ? cache.put(request, response.clone()) : undefined))
      .catch(() => undefined),
  );
  if (kept) return kept;
  return fetched;
}
