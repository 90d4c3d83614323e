import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCOPE = 'https://app.test/';
/** The update server, here under the app's scope, where the worker could take it for one of its files. */
const UPDATES = `${SCOPE}updates/`;
const WORKER = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');
/** Past this, the fake server stops answering, so that an endless crawl ends and shows. */
const FETCH_LIMIT = 200;

const js = (body: string) => ({ body, type: 'text/javascript' });
const html = (body: string) => ({ body, type: 'text/html' });
type File = { body: string; type: string };
const page = (entry: string) =>
  html(`<!doctype html><script type="module" src="./assets/${entry}"></script>`);

/**
 * The worker in a context of its own, with a cache and a server of the test's: `files` answers by
 * path; a path without a file gets `otherwise` (the app's page, as Vite's preview server does, or
 * nothing: a 404); `hang` makes every fetch from then on never settle, like a link that has gone dead
 * without saying so; `offline` makes them fail.
 */
function worker(files: Record<string, File>, otherwise: 'page' | 'none' = 'none') {
  const fetched: string[] = [];
  const kept = new Map<string, Response>();
  const listeners = new Map<string, (event: unknown) => void>();
  const server = { files, hang: false, offline: false };
  let skippedWaiting = false;
  const keyOf = (key: string | { url: string }) => (typeof key === 'string' ? key : key.url);
  const cache = {
    match: async (key: string | { url: string }) => kept.get(keyOf(key))?.clone(),
    put: async (key: string | { url: string }, response: Response) => void kept.set(keyOf(key), response),
    keys: async () => [...kept.keys()].map((url) => ({ url })),
    delete: async (key: string | { url: string }) => kept.delete(keyOf(key)),
  };
  const fetch = (input: string | { url: string }) => {
    const url = keyOf(input);
    fetched.push(url);
    if (server.hang) return new Promise<Response>(() => undefined);
    if (server.offline || fetched.length > FETCH_LIMIT)
      return Promise.reject(new TypeError('Failed to fetch'));
    const file =
      server.files[new URL(url).pathname.slice(1)] ?? (otherwise === 'page' ? server.files[''] : undefined);
    if (!file) return Promise.resolve(new Response('', { status: 404 }));
    return Promise.resolve(new Response(file.body, { headers: { 'Content-Type': file.type } }));
  };
  const self = {
    location: new URL(`${SCOPE}sw.js?bypass=${encodeURIComponent(UPDATES)}`),
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => {
      skippedWaiting = true;
    },
  };
  runInNewContext(WORKER, { self, caches: { open: async () => cache, keys: async () => [] }, fetch, URL });

  /** Dispatches an event; resolves to its answer (if any) and a promise of the work it goes on with. */
  const dispatch = (type: string, fields: object) => {
    const work: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    // The worker may extend the event's life from within its answer, so the answer comes first.
    const settled = async () => {
      await answer?.catch(() => undefined);
      for (let done = 0; done < work.length; done++) await work[done];
    };
    return { answer, settled: settled() };
  };
  const request = (path: string, mode = 'no-cors') => ({ url: SCOPE + path, method: 'GET', mode });
  return {
    server,
    fetched,
    kept,
    get skippedWaiting() {
      return skippedWaiting;
    },
    install: () => dispatch('install', {}).settled,
    /** The page's start: the navigation's answer text, and the background work it started. */
    navigate: async (query = '') => {
      const { answer, settled } = dispatch('fetch', { request: request(query, 'navigate') });
      return { text: await (await answer!).text(), settled };
    },
    get: async (path: string) => {
      const { answer, settled } = dispatch('fetch', { request: request(path) });
      return { text: await (await answer!).text(), settled };
    },
    message: (data: object) => dispatch('message', { data }).settled,
    keptText: async (path: string) =>
      kept
        .get(SCOPE + path)
        ?.clone()
        .text(),
  };
}

describe('the service worker', () => {
  it('keeps only the page and its scripts at install on a server that answers unknown paths with the page', async () => {
    // A chunk naming a file that is not part of the build, as an unminified build's region comments do.
    const sw = worker({ '': page('a.js'), 'assets/a.js': js('import "./b/c.js";') }, 'page');
    await sw.install();
    expect(sw.skippedWaiting).toBe(true);
    expect(sw.fetched).toEqual([SCOPE, `${SCOPE}assets/a.js`]);
    expect([...sw.kept.keys()].sort()).toEqual([SCOPE, `${SCOPE}assets/a.js`]);
  });

  it('answers the page and a start-up file from its cache before its network fetch settles', async () => {
    const sw = worker({ '': page('a.js'), 'assets/a.js': js(''), 'manifest.webmanifest': html('{"v":1}') });
    await sw.install();
    await sw.message({ type: 'keep', urls: [`${SCOPE}manifest.webmanifest`] });
    sw.server.hang = true;
    expect((await sw.navigate('?demo')).text).toBe(page('a.js').body);
    expect((await sw.get('manifest.webmanifest')).text).toBe('{"v":1}');
    expect(sw.fetched.slice(-2)).toEqual([`${SCOPE}?demo`, `${SCOPE}manifest.webmanifest`]);
  });

  it('serves a new build on the start after the one that fetched it, and starts it offline', async () => {
    const sw = worker({
      '': page('a1.js'),
      'assets/a1.js': js('import("./lazy1.js")'),
      'assets/lazy1.js': js(''),
    });
    await sw.install();
    sw.server.files = {
      '': page('a2.js'),
      'assets/a2.js': js('import("./lazy2.js")'),
      'assets/lazy2.js': js(''),
    };
    const first = await sw.navigate();
    expect(first.text).toBe(page('a1.js').body);
    await first.settled;
    sw.server.offline = true;
    expect((await sw.navigate()).text).toBe(page('a2.js').body);
    expect((await sw.get('assets/a2.js')).text).toBe('import("./lazy2.js")');
    expect((await sw.get('assets/lazy2.js')).text).toBe('');
  });

  it('ends the crawl of a new build on a server that answers unknown paths with the page', async () => {
    const sw = worker({ '': page('a1.js'), 'assets/a1.js': js('') }, 'page');
    await sw.install();
    sw.server.files = { '': page('a2.js'), 'assets/a2.js': js('import "./b/c.js";') };
    await (
      await sw.navigate()
    ).settled;
    expect(sw.fetched.slice(2)).toEqual([SCOPE, `${SCOPE}assets/a2.js`, `${SCOPE}assets/b/c.js`]);
    expect([...sw.kept.keys()].sort()).toEqual([SCOPE, `${SCOPE}assets/a1.js`, `${SCOPE}assets/a2.js`]);
  });

  it('keeps the page it has while a new page cannot bring its scripts', async () => {
    const sw = worker({ '': page('a1.js'), 'assets/a1.js': js('') });
    await sw.install();
    sw.server.files = { '': page('a2.js') };
    await (
      await sw.navigate()
    ).settled;
    expect(await sw.keptText('')).toBe(page('a1.js').body);
  });

  it.each([
    {
      case: 'the page of the listed build',
      loaded: ['assets/a2.js'],
      left: ['', 'assets/a2.js', 'icon.png'],
    },
    {
      case: 'a page of an earlier build',
      loaded: ['assets/a1.js'],
      left: ['', 'assets/a1.js', 'assets/a2.js', 'icon.png', 'old.png'],
    },
  ])(
    'asked to keep the list by $case, keeps it and drops only then what is not on it',
    async ({ loaded, left }) => {
      const sw = worker({ '': page('a1.js'), 'assets/a1.js': js(''), 'old.png': html('') });
      await sw.install();
      await sw.message({ type: 'keep', urls: [`${SCOPE}old.png`] });
      sw.server.files = {
        '': page('a2.js'),
        'assets/a2.js': js(''),
        'assets/a1.js': js(''),
        'icon.png': html(''),
        'precache.json': { body: '["assets/a2.js","icon.png"]', type: 'application/json' },
      };
      await sw.message({
        type: 'keep-listed',
        urls: [`${SCOPE}?demo`, ...loaded.map((path) => SCOPE + path)],
      });
      expect([...sw.kept.keys()].sort()).toEqual(left.map((path) => SCOPE + path).sort());
    },
  );

  it('never keeps the update server nor other origins', async () => {
    const sw = worker({ '': page('a.js'), 'assets/a.js': js('') });
    await sw.install();
    await sw.message({
      type: 'keep',
      urls: [`${UPDATES}app/click?productId=beamio`, 'https://other.test/x.js'],
    });
    sw.server.files[`updates/files/fw.bin`] = html('');
    await sw.get('updates/files/fw.bin').catch(() => undefined);
    expect([...sw.kept.keys()].sort()).toEqual([SCOPE, `${SCOPE}assets/a.js`]);
  });
});
