/*
 * Holds the Node server and nginx to one table of requests and expected answers, then tests the
 * Node server's logging and the data check made before nginx starts. One data folder, built once,
 * serves every suite and holds good records beside broken ones. Each server's entity tags are
 * fetched before its rows run, because conditional requests are built from them. The Node servers
 * log to one shared stream, whose collected text the later suites search.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNginx } from './nginxServer';
import { makeDataDir, rawRequest, removeFolders, startUpdateServer, type RawResponse } from './testSupport';

/** A firmware image of the demo's size, with bytes that differ from place to place. */
const FIRMWARE = Buffer.from(Array.from({ length: 4112 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
/**
 * The digest goes into both the file's name and its record, so image, name and record agree unless
 * a record is altered on purpose below.
 */
const DIGEST = createHash('sha256').update(FIRMWARE).digest('hex');
const FIRMWARE_PATH = `firmware/r24x-4-${DIGEST.slice(0, 12)}.bin`;
const SIZE = FIRMWARE.length;
/**
 * Written to a hidden file inside the file area and to a file outside it; `checkAnswer` looks for
 * this text in the body of refused requests.
 */
const SECRET = 'not for download';
const CONFIGURED_ORIGIN = 'https://app.beamio.example';

/**
 * The values are pasted in as raw text, not passed through `JSON.stringify`: '4.0' must reach the
 * file as 4.0, while the number 4.0 would be written as 4. The closing newline counts too, since
 * bodies are compared byte for byte.
 */
const otaRecord = (versionCode = '4', url = FIRMWARE_PATH, size = String(SIZE)) =>
  `{"id":1,"productId":"beamio","versionCode":${versionCode},"url":"${url}","info":"demo","size":${size},"sha256":"${DIGEST}"}\n`;
const appRecord = (playUrl = 'https://play.example/beamio') =>
  `{"id":1,"productId":"beamio","androidVersionCode":1,"iosVersionCode":1,"playUrl":"${playUrl}",` +
  '"appleUrl":"https://apple.example/beamio","apkUrl":"apk/beamio-1.apk","info":"first"}\n';

/**
 * Lower case, because Node lower-cases the names of received headers and `checkAnswer` looks them
 * up by these keys. They are demanded of every row, refusals and 304s included.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

let dataDir: string;
beforeAll(async () => {
  // Each broken product has one fault of its own. "cut" keeps 40 characters, which ends inside the
  // key "versionCode"; "short" claims 4113 bytes for a file of 4112; "huge" carries an info text
  // of 71680 characters, over the limit of 65536 bytes.
  dataDir = await makeDataDir({
    'releases/beamio/ota.json': otaRecord(),
    'releases/beamio/app.json': appRecord(),
    'releases/firmwareonly/ota.json': otaRecord(),
    'releases/real/ota.json': otaRecord('4.0'),
    'releases/cut/ota.json': otaRecord().slice(0, 40),
    'releases/missing/ota.json': otaRecord('4', 'firmware/gone.bin'),
    'releases/short/ota.json': otaRecord('4', FIRMWARE_PATH, String(SIZE + 1)),
    'releases/script/app.json': appRecord('javascript:alert(1)'),
    'releases/expires/ota.json': otaRecord().replace('"demo"', '"demo","expires":"tomorrow"'),
    'releases/rollout/ota.json': otaRecord().replace('"demo"', '"demo","rollout":0'),
    'releases/huge/ota.json': otaRecord().replace('"demo"', `"${'x'.repeat(70 * 1024)}"`),
    [`files/${FIRMWARE_PATH}`]: FIRMWARE,
    'files/apk/beamio-1.apk': 'package',
    'files/.hidden': SECRET,
    'secret.txt': SECRET,
  });
  // The target is relative to the link's own folder, so this one leads to secret.txt at the top of
  // the data folder. That file exists, so a refusal cannot be put down to a dangling link.
  await symlink('../../secret.txt', path.join(dataDir, 'files/firmware/escape.bin'));
  // This link stays inside the file area and points at a file that is itself served, yet its row
  // expects a refusal: links are refused wherever they lead.
  await symlink(path.basename(FIRMWARE_PATH), path.join(dataDir, 'files/firmware/link.bin'));
});
afterAll(() => removeFolders(dataDir));

interface Row {
  name: string;
  path: string | ((tags: Tags) => string);
  method?: string;
  headers?: (tags: Tags) => Record<string, string>;
  /** "refused": any 4xx that gives nothing away. */
  status: number | 'refused';
  /** Headers the answer must carry; null: must not carry. */
  expect?: (tags: Tags) => Record<string, string | RegExp | null>;
  /**
   * Left out, the body is not compared; an empty string demands an empty body, as for HEAD.
   */
  body?: string | Buffer;
}

/** Each server's own entity tags, learnt before the rows run. */
interface Tags {
  file: string;
  record: string;
}

/**
 * Anchored at the opening quote, so a weak tag such as W/"abc" fails. The If-Range rows depend on
 * this, since a range is granted only on a strong match.
 */
const STRONG_TAG = /^"[^"]+"$/;
const json = { 'content-type': 'application/json; charset=utf-8' };
type Answer = Pick<Row, 'status' | 'expect' | 'body'>;
/**
 * Both ends are inclusive, as in HTTP, while `subarray` excludes its end. For part(2, 5) the
 * answer is "bytes 2-5/4112" with a length of 4, and the body is subarray(2, 6).
 */
const part = (start: number, end: number): Answer => ({
  status: 206,
  expect: () => ({
    'content-range': `bytes ${start}-${end}/${SIZE}`,
    'content-length': String(end - start + 1),
  }),
  body: FIRMWARE.subarray(start, end + 1),
});
/**
 * The null demands that Content-Range be absent, so a range that was passed over must look like a
 * plain download.
 */
const whole: Answer = { status: 200, body: FIRMWARE, expect: () => ({ 'content-range': null }) };
const unsatisfiable: Answer = {
  status: 416,
  // No cache may keep a refusal of the file's bytes in place of the file.
  expect: () => ({ 'content-range': `bytes */${SIZE}`, 'cache-control': /no-store/ }),
};
const LONG_NAME = 'a'.repeat(300);
const file = `/files/${FIRMWARE_PATH}`;
/**
 * Supplies the request half of a row; `part`, `whole` or `unsatisfiable` is spread after it for
 * the answer half. `extra` is a function because the tags are still unknown when the table is
 * built.
 */
const ranged = (range: string, extra: (tags: Tags) => Record<string, string> = () => ({})) => ({
  path: file,
  headers: (tags: Tags) => ({ Range: range, ...extra(tags) }),
});

/**
 * Built while the module loads, before any server is running, so whatever depends on a server's
 * tags is a function called at request time. Each row runs against both servers; an expectation
 * only one of them meets does not belong here.
 */
const rows: Row[] = [
  {
    name: 'a firmware record: as stored, JSON, revalidated every time',
    path: '/ota/click?productId=beamio',
    status: 200,
    body: otaRecord(),
    expect: () => ({ ...json, 'cache-control': 'no-cache', etag: STRONG_TAG }),
  },
  {
    name: 'an app record',
    path: '/app/click?productId=beamio',
    status: 200,
    body: appRecord(),
    expect: () => json,
  },
  {
    name: 'a record revalidated with its ETag',
    path: '/ota/click?productId=beamio',
    headers: (tags) => ({ 'If-None-Match': tags.record }),
    status: 304,
  },
  ...(
    [
      ['no productId', '/ota/click', 400],
      ['an empty productId', '/ota/click?productId=', 400],
      ['upper case', '/app/click?productId=Beamio', 400],
      ['a path', '/app/click?productId=..%2Fbeamio', 400],
      ['65 characters', `/app/click?productId=${'a'.repeat(65)}`, 400],
      ['two productIds', '/ota/click?productId=beamio&productId=other', 400],
      ['a broken escape', '/ota/click?productId=%E0%A4%A', 400],
      ['an unknown product', '/ota/click?productId=other', 404],
      ['a product without this release', '/app/click?productId=firmwareonly', 404],
    ] as const
  ).map(([name, path, status]) => ({ name: `a query with ${name}`, path, status, expect: () => json })),
  {
    name: 'a whole file: length, strong ETag, cached for good',
    path: file,
    ...whole,
    // This replaces the `expect` spread in from `whole` and is not merged with it: only the
    // headers listed here and the security headers are checked.
    expect: () => ({
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: STRONG_TAG,
      'content-type': 'application/octet-stream',
    }),
  },
  {
    name: 'HEAD of a file',
    method: 'HEAD',
    path: file,
    status: 200,
    body: '',
    // HEAD must announce the length a GET would send, though no body follows.
    expect: () => ({ 'content-length': String(SIZE) }),
  },
  {
    name: 'a file revalidated',
    path: file,
    headers: (tags) => ({ 'If-None-Match': tags.file }),
    status: 304,
  },
  {
    name: 'a file revalidated with the weak form of its ETag',
    path: file,
    // If-None-Match compares weakly, so the W/ prefix makes no difference here. If-Range compares
    // strongly, and the same prefix there turns a range into the whole file.
    headers: (tags) => ({ 'If-None-Match': `W/${tags.file}` }),
    status: 304,
  },
  { name: 'Range 2-5', ...ranged('bytes=2-5'), ...part(2, 5) },
  {
    name: 'Range -5000, longer than the file: all of it',
    ...ranged('bytes=-5000'),
    ...part(0, SIZE - 1),
  },
  { name: 'Range -100: the last 100 bytes', ...ranged('bytes=-100'), ...part(SIZE - 100, SIZE - 1) },
  { name: 'Range 4000-99999: up to the end', ...ranged('bytes=4000-99999'), ...part(4000, SIZE - 1) },
  { name: 'Range from the end on: unsatisfiable', ...ranged(`bytes=${SIZE}-`), ...unsatisfiable },
  { name: 'Range 5-2, ending before it starts: unsatisfiable', ...ranged('bytes=5-2'), ...unsatisfiable },
  ...['bytes=9007199254740993-', 'bytes=0-99999999999999999999999', 'bytes=-99999999999999999999999'].map(
    (range) => ({
      name: `Range ${range}, past any file offset: unsatisfiable`,
      ...ranged(range),
      ...unsatisfiable,
    }),
  ),
  {
    name: 'If-Range with the strong ETag: the range',
    ...ranged('bytes=100-', (tags) => ({ 'If-Range': tags.file })),
    ...part(100, SIZE - 1),
  },
  {
    name: 'If-Range with a weak ETag: the whole file',
    ...ranged('bytes=100-', (tags) => ({ 'If-Range': `W/${tags.file}` })),
    ...whole,
  },
  {
    name: 'If-Range with another ETag: the whole file',
    ...ranged('bytes=100-', () => ({ 'If-Range': '"another"' })),
    ...whole,
  },
  ...[
    '/files/../secret.txt',
    '/files/../releases/beamio/ota.json',
    '/files/%2e%2e/secret.txt',
    '/files/firmware/..%2f..%2fsecret.txt',
    '/files/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files//etc/passwd',
    '/files/firmware/r24x.bin%00.txt',
    '/files/.hidden',
    '/files/firmware/',
    '/files/firmware/escape.bin',
    '/files/firmware/link.bin',
    '/releases/beamio/ota.json',
    '/secret.txt',
    `/files//${FIRMWARE_PATH}`,
    `/files/${FIRMWARE_PATH.replace('/', '//')}`,
    '/ota/click?productId=beamio%00',
    `/ota/click?productId=beamio&x=${'a'.repeat(20_000)}`,
    `/files/${'a/'.repeat(5_000)}a.bin`,
  ].map((path) => ({ name: `refuses ${path.slice(0, 80)}`, path, status: 'refused' as const })),
  { name: 'a name segment over 255 bytes: not found', path: `/files/firmware/${LONG_NAME}.bin`, status: 404 },
  ...['POST', 'PUT', 'DELETE'].flatMap((method) =>
    [file, '/ota/click?productId=beamio'].map((path) => ({
      name: `refuses ${method} ${path}`,
      method,
      path,
      status: 'refused' as const,
    })),
  ),
  ...(
    [
      ['the dev server', 'http://localhost:5173', true],
      ['the Android web view', 'https://localhost', true],
      ['the iOS web view', 'capacitor://localhost', true],
      ['a loopback address', 'http://127.0.0.1:4173', true],
      ['a configured site', CONFIGURED_ORIGIN, true],
      ['any other site', 'https://evil.example', false],
    ] as const
  ).map(([name, origin, allowed]) => ({
    name: `cross-origin read from ${name}: ${allowed ? 'allowed' : 'refused'}`,
    path: file,
    headers: () => ({ Origin: origin }),
    status: 200,
    // A site that is not allowed still gets status 200; it is the absent CORS headers that make a
    // browser withhold the answer from the page. Vary is demanded in both cases, so that a cache
    // does not hand one origin's answer to another.
    expect: () => ({
      'access-control-allow-origin': allowed ? origin : null,
      'access-control-expose-headers': allowed ? /ETag.*|Content-Range/ : null,
      vary: /Origin/,
    }),
  })),
  ...[file, '/ota/click?productId=beamio', '/nothing/here'].map((path) => ({
    name: `a preflight for ${path}: the fixed list of headers, never an echo`,
    method: 'OPTIONS',
    path,
    headers: () => ({
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'if-range, x-anything',
    }),
    status: 204,
    // The allowed headers are compared as an exact string, so "x-anything" from the request would
    // fail the row if it came back.
    expect: () => ({
      'access-control-allow-origin': 'http://localhost:5173',
      'access-control-allow-methods': /GET/,
      'access-control-allow-headers': 'Range, If-Range, If-None-Match',
    }),
  })),
  {
    name: 'a preflight from any other site: no CORS headers',
    method: 'OPTIONS',
    path: file,
    headers: () => ({ Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' }),
    status: 204,
    expect: () => ({ 'access-control-allow-origin': null }),
  },
];

/**
 * Applies one row to one answer. The status comes first, then the headers, with the row's own laid
 * over the security headers, then the body.
 */
function checkAnswer(row: Row, tags: Tags, answer: RawResponse): void {
  // Any 4xx will do, so the two servers may refuse with different codes. The body must hold
  // neither the secret nor the key "versionCode", which would show that a release record had been
  // served.
  if (row.status === 'refused') {
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.toString('latin1')).not.toContain(SECRET);
    expect(answer.body.toString('latin1')).not.toContain('"versionCode"');
  } else {
    expect(answer.status).toBe(row.status);
  }
  for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, ...row.expect?.(tags) })) {
    const actual = answer.headers[name];
    // `String` turns a missing header into "undefined", which none of the table's patterns
    // matches, so absence fails the pattern check as well.
    if (value === null) expect(actual, name).toBeUndefined();
    else if (typeof value === 'string') expect(actual, name).toBe(value);
    else expect(String(actual), name).toMatch(value);
  }
  if (row.body !== undefined) expect(answer.body.equals(Buffer.from(row.body))).toBe(true);
  // Rows with an exact error status, the 416 ones among them, must carry a JSON object with just
  // an error text. "refused" rows are exempt from this.
  if (typeof row.status === 'number' && row.status >= 400)
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.any(String) });
}

/**
 * The data listener keeps the stream flowing, so log output does not pile up in its buffer. The
 * text is never reset: a search also sees what earlier tests logged.
 */
const nodeLog = new PassThrough();
let nodeLogText = '';
nodeLog.setEncoding('utf8').on('data', (text: string) => (nodeLogText += text));

describe.each([
  [
    'Node',
    (dir: string) =>
      startUpdateServer(dir, undefined, { corsOrigins: [CONFIGURED_ORIGIN], logger: { stream: nodeLog } }),
  ],
  ['nginx', (dir: string) => startNginx({ dataDir: dir, corsOrigins: [CONFIGURED_ORIGIN], workers: 1 })],
])('the %s update server', (_server, start) => {
  let url: string;
  let close: () => Promise<void>;
  // One object, filled in by `beforeAll` and read when a row runs; replacing it per test would
  // lose the learnt tags.
  const tags: Tags = { file: '', record: '' };
  beforeAll(async () => {
    // `dataDir` is read here and not in the table above, because that table is evaluated before
    // the folder has been made.
    ({ url, close } = await start(dataDir));
    // A missing ETag becomes the text "undefined" instead of stopping the setup; the rows that
    // demand a strong tag then report it.
    tags.file = String((await rawRequest(url, file)).headers.etag);
    tags.record = String((await rawRequest(url, '/ota/click?productId=beamio')).headers.etag);
  });
  // The arrow function looks `close` up when the hook runs. Passed directly, it would still be
  // undefined at this point.
  afterAll(() => close());

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const path = typeof row.path === 'function' ? row.path(tags) : row.path;
    checkAnswer(row, tags, await rawRequest(url, path, { method: row.method, headers: row.headers?.(tags) }));
  });
});

describe('the Node update server at the edges', () => {
  it('logs nothing for a name longer than the file system takes', async () => {
    const server = await startUpdateServer(dataDir, undefined, { logger: { stream: nodeLog } });
    try {
      expect((await rawRequest(server.url, `/files/${LONG_NAME}`)).status).toBe(404);
    } finally {
      await server.close();
    }
    // The collected text also covers the table's rows sent to the Node server. The query of 20,000
    // times "a" contains this name as well, so logging that address would fail here too.
    expect(nodeLogText).not.toContain(LONG_NAME);
  });
});

describe('the Node update server and a broken record', () => {
  let server: Awaited<ReturnType<typeof startUpdateServer>>;
  beforeAll(
    async () => (server = await startUpdateServer(dataDir, undefined, { logger: { stream: nodeLog } })),
  );
  afterAll(() => server.close());

  // The reasons are sought in the whole shared log. That is sound because the table of rows asks
  // for none of these products, so an earlier line cannot satisfy the search.
  it.each([
    ['a real number for an integer', '/ota/click?productId=real', '"versionCode" is not an integer'],
    ['cut-off JSON', '/ota/click?productId=cut', 'not JSON'],
    [
      'a file that is not there',
      '/ota/click?productId=missing',
      '"firmware/gone.bin" is not in the file area',
    ],
    ['a size the file does not have', '/ota/click?productId=short', `where the record gives ${SIZE + 1}`],
    ['a store page that is not https', '/app/click?productId=script', '"playUrl" is not an https address'],
    ['an expiry of another form', '/ota/click?productId=expires', '"expires" is not of the form'],
    ['a roll-out of 0 %', '/ota/click?productId=rollout', '"rollout" is not 1 to 100'],
  ])('answers 500 for %s and logs why', async (_case, path, reason) => {
    const answer = await rawRequest(server.url, path);
    expect(answer.status).toBe(500);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.stringContaining('broken') });
    // The log line travels through a stream and may arrive after the answer, hence the polling.
    // The text ends with a newline, so the split leaves an empty last piece that must go before
    // parsing.
    await expect
      .poll(() =>
        nodeLogText
          .split('\n')
          .filter(Boolean)
          .map((line) => (JSON.parse(line) as { msg: string }).msg),
      )
      .toContainEqual(expect.stringContaining(reason));
    // A broken record must affect only its own product: the same server goes on serving the good
    // one.
    expect((await rawRequest(server.url, '/ota/click?productId=beamio')).status).toBe(200);
  });
});

describe('npm run nginx', () => {
  it('checks the data folder first and refuses to serve one with broken records, naming each', async () => {
    const root = path.join(import.meta.dirname, '..');
    // Run as a child process because the exit code and the error output are what is under test.
    const run = promisify(execFile)(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/nginxMain.ts', '--data-dir', dataDir],
      {
        cwd: root,
        env: { ...process.env, INIT_CWD: root },
      },
    );
    // `execFile` rejects on a non-zero exit, with the code and the error output on the error. A
    // run that succeeds gives undefined, and reading `code` from it then fails the test.
    const error = (await run.then(
      () => undefined,
      (failure: unknown) => failure,
    )) as { code: number; stderr: string };
    expect(error.code).toBe(2);
    // All these lines must come from a single run, so the check may not stop at the first broken
    // record. For "short" the line reads 4112 bytes arrived where the record gives 4113.
    for (const line of [
      'releases/real/ota.json: invalid-record: "versionCode" is not an integer',
      'releases/cut/ota.json: not JSON',
      'releases/missing/ota.json: its file "firmware/gone.bin" is not in the file area',
      `releases/short/ota.json: its file does not match: damaged: ${SIZE} bytes arrived where the record gives ${SIZE + 1}`,
      'releases/script/app.json: "playUrl" is not an https address',
      'releases/huge/ota.json: larger than 65536 bytes',
      'releases/expires/ota.json: "expires" is not of the form YYYY-MM-DDTHH:MM:SSZ',
      'nginx not started',
    ]) {
      expect(error.stderr).toContain(line);
    }
    // The product whose records are sound must not be named among the faults.
    expect(error.stderr).not.toContain('releases/beamio/');
  }, 60_000);
});
