// BEAMIO's service worker: keeps the app's files so that it opens offline, screens loaded on demand
// included. Pages: network first, the kept copy when offline. Built chunks (assets/, named by their
// content): the kept copy, never fetched again. Other files of the app: the kept copy at once,
// refreshed in the background. Never kept: other origins, non-GET requests and the update server.
const CACHE = 'beamio-shell-v1';
const bypass = new URL(self.location.href).searchParams.get('bypass') || '';
const scope = self.registration.scope;

self.addEventListener('install', (event) => {
  // The entry page and what it names directly; the build's list follows when the page is idle.
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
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
  if (data && data.type === 'keep' && Array.isArray(data.urls)) {
    const urls = data.urls.filter((url) => typeof url === 'string' && keepable(url));
    event.waitUntil(keepListed().then(() => keepMissing(urls)));
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !keepable(request.url)) return;
  event.respondWith(request.mode === 'navigate' ? networkFirst(request) : keptFirst(event, request));
});

function keepable(url) {
  return url.startsWith(scope) && !(bypass && url.startsWith(bypass));
}

/** Built chunks carry their content's hash in their names: a kept copy never goes stale. */
function isBuilt(url) {
  return new URL(url).pathname.startsWith(new URL('assets/', scope).pathname);
}

/** Every file of the build's list that is not kept yet (the list of this very build, fetched afresh). */
async function keepListed() {
  try {
    const response = await fetch(new URL('precache.json', scope).href, { cache: 'no-cache' });
    if (!response.ok) return;
    const files = await response.json();
    if (!Array.isArray(files)) return;
    await keepMissing(
      files.filter((file) => typeof file === 'string').map((file) => new URL(file, scope).href),
    );
  } catch {
    // Offline: kept at the next start.
  }
}

async function keepMissing(urls) {
  const cache = await caches.open(CACHE);
  const missing = [];
  for (const url of urls.filter(keepable)) {
    if (!(await cache.match(pageKey(url), { ignoreVary: true }))) missing.push(url);
  }
  await keepAll(missing);
}

async function keepShell() {
  const response = await fetch(scope, { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  const cache = await caches.open(CACHE);
  await cache.put(scope, response);
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1], scope).href);
  await keepAll(named.filter(keepable));
}

/** Files named in the app's scripts: Vite's chunks (loaded later, e.g. the About screen's) and images. */
const NAMED_FILE = /(?:\.\/|assets\/|lib\/)[\w./-]*?[\w-]+\.(?:js|css|png|svg|webp|woff2?|ttf)/g;

/** Keeps the files and, through the scripts among them, every file they name. */
async function keepAll(urls) {
  const cache = await caches.open(CACHE);
  const seen = new Set(urls);
  let round = [...seen];
  while (round.length > 0) {
    const next = [];
    await Promise.all(
      round.map(async (url) => {
        try {
          const response = await fetch(url, { cache: 'no-cache' });
          if (!response.ok) return;
          const script = isScript(response);
          // Names are looked for in scripts only, told by their type: a server that answers unknown
          // paths with the app's page would otherwise feed the crawl pages whose names resolve one
          // folder deeper each time, without end. Nor is such a page kept: offline it would be served
          // as the script asked for.
          if (!script && new URL(url).pathname.endsWith('.js')) return;
          if (script) {
            for (const match of (await response.clone().text()).matchAll(NAMED_FILE)) {
              const named = new URL(match[0], match[0].startsWith('./') ? url : scope).href;
              if (!seen.has(named) && keepable(named)) {
                seen.add(named);
                next.push(named);
              }
            }
          }
          await cache.put(pageKey(url), response);
        } catch {
          // Offline or gone: kept the next time it loads.
        }
      }),
    );
    round = next;
  }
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

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(pageKey(request.url), response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(pageKey(request.url), { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function keptFirst(event, request) {
  const cache = await caches.open(CACHE);
  // A module script asks with an Origin header; the kept copy may vary on it.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept && isBuilt(request.url)) return kept;
  const refresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  if (kept) {
    event.waitUntil(refresh.catch(() => undefined));
    return kept;
  }
  return refresh;
}
