import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';

const SCOPE = 'https://app.test/';
const WORKER = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');
/** Past this, the fake server stops answering, so that an endless crawl ends and shows. */
const FETCH_LIMIT = 200;

const PAGE = '<!doctype html><script type="module" src="./assets/a.js"></script>';
/** A chunk naming a file that is not part of the build, as an unminified build's region comments do. */
const CHUNK = 'import "./b/c.js";';

/** Like Vite's preview server: known files, and the app's page for every other path. */
function answer(url: string): Response {
  const path = new URL(url).pathname;
  if (path === '/assets/a.js') return new Response(CHUNK, { headers: { 'Content-Type': 'text/javascript' } });
  return new Response(PAGE, { headers: { 'Content-Type': 'text/html' } });
}

it('keeps the page and its scripts at install on a server that answers unknown paths with the page', async () => {
  const fetched: string[] = [];
  const kept = new Map<string, Response>();
  const listeners = new Map<string, (event: unknown) => void>();
  let skippedWaiting = false;
  const self = {
    location: new URL(`${SCOPE}sw.js?bypass=https%3A%2F%2Fupdates.test%2F`),
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => {
      skippedWaiting = true;
    },
  };
  const caches = {
    open: async () => ({
      match: async (key: string) => kept.get(key),
      put: async (key: string, response: Response) => void kept.set(key, response),
    }),
  };
  const fetch = async (url: string) => {
    fetched.push(url);
    if (fetched.length > FETCH_LIMIT) throw new TypeError('Failed to fetch');
    return answer(url);
  };
  runInNewContext(WORKER, { self, caches, fetch, URL });

  let installed: Promise<unknown> | undefined;
  listeners.get('install')?.({ waitUntil: (promise: Promise<unknown>) => (installed = promise) });
  await installed;

  expect(skippedWaiting).toBe(true);
  expect(fetched).toEqual([SCOPE, `${SCOPE}assets/a.js`, `${SCOPE}assets/b/c.js`]);
  expect([...kept.keys()].sort()).toEqual([SCOPE, `${SCOPE}assets/a.js`]);
});
