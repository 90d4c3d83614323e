import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type ApiOptions } from '../src/api/Api';
import { ApiError } from '../src/api/ApiError';
import { AppData } from '../src/api/AppData';
import { fileAreaDownload } from '../src/api/fileArea';
import { OtaData } from '../src/api/OtaData';
import {
  makeDataDir,
  nodeFileStore,
  removeFolders,
  startRawServer,
  startUpdateServer,
  type RunningServer,
} from './testSupport';

const APP_RECORD =
  '{"id":1,"productId":"beamio","androidVersionCode":7,"iosVersionCode":7,"playUrl":"https://play.example/beamio",' +
  '"appleUrl":"https://apple.example/beamio","apkUrl":"apk/beamio.apk","info":"seven"';
const ota = (versionCode: string, rest = ',"info":"demo"') =>
  `{"id":1,"productId":"beamio","versionCode":${versionCode},"url":"firmware/r24x.bin"${rest}}`;
const FIRMWARE = randomBytes(300_000);
/** Compares large contents without a slow element-by-element diff. */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const records: Record<string, string | Uint8Array> = {
  'releases/extra/app.json': `${APP_RECORD},"extra":{"nested":[1,2]}}`,
  'releases/integer/ota.json': ota('3'),
  'releases/real/ota.json': ota('3.0'),
  'releases/exponent/ota.json': ota('3e0'),
  'releases/quoted/ota.json': ota('"3"'),
  'releases/beyond53/ota.json': ota('9007199254740993'),
  'releases/int64max/ota.json': ota('9223372036854775807'),
  'releases/int64min/ota.json': ota('-9223372036854775808'),
  'releases/overflow/ota.json': ota('9223372036854775808'),
  'releases/noinfo/ota.json': ota('3', ''),
  'releases/nullinfo/ota.json': ota('3', ',"info":null'),
  'releases/numberinfo/ota.json': ota('3', ',"info":5'),
  'releases/wrapped/ota.json': `{"data":${ota('3')}}`,
  'releases/array/ota.json': `[${ota('3')}]`,
  'releases/beamio/app.json': `${APP_RECORD}}`,
  'releases/beamio/ota.json': ota('4'),
  'files/record.txt': ota('3'),
  'files/record.json': ota('3'),
  'files/firmware/r24x.bin': FIRMWARE,
  'files/apk/beamio.apk': 'package',
};

let server: RunningServer;
let downloads: string;
let dataDir: string;
const requested: string[] = [];

beforeAll(async () => {
  dataDir = await makeDataDir(records);
  // An app record that cannot be read: the server answers 500.
  await mkdir(path.join(dataDir, 'releases/broken/app.json'), { recursive: true });
  server = await startUpdateServer(dataDir, (app) =>
    app.addHook('onRequest', async (request) => void requested.push(request.url)),
  );
  downloads = await mkdtemp(path.join(tmpdir(), 'beamio-downloads-'));
});
afterAll(async () => {
  await server.close();
  await removeFolders(dataDir, downloads);
});

function client(options: Partial<ApiOptions> = {}): ApiClient {
  return new ApiClient({ baseUrl: server.url, files: () => nodeFileStore(downloads), ...options });
}

async function failure(task: Promise<unknown>): Promise<ApiError> {
  const error = await task.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('release queries against the update server', () => {
  it('sends base address + "app/click" with productId=beamio and decodes the record', async () => {
    requested.length = 0;
    const response = await client().get('app/click', { productId: 'beamio' });
    expect(requested).toEqual(['/app/click?productId=beamio']);
    expect(response.status).toBe(200);
    expect(AppData.fromJson(response.data)).toEqual({
      id: 1n,
      productId: 'beamio',
      androidVersionCode: 7n,
      iosVersionCode: 7n,
      playUrl: 'https://play.example/beamio',
      appleUrl: 'https://apple.example/beamio',
      apkUrl: 'apk/beamio.apk',
      info: 'seven',
    });
  });

  it('appends the path to the base address without a separator of its own', async () => {
    requested.length = 0;
    await client({ baseUrl: `${server.url}files/` }).get('record.json', { productId: 'beamio' });
    expect(requested).toEqual(['/files/record.json?productId=beamio']);
  });

  it('ignores a member beyond the app record', async () => {
    const { data } = await client().get('app/click', { productId: 'extra' });
    expect(AppData.fromJson(data).info).toBe('seven');
  });

  it.each([
    ['integer', 3n],
    ['beyond53', 9007199254740993n],
    ['int64max', 9223372036854775807n],
    ['int64min', -9223372036854775808n],
  ])('firmware record "%s" gives versionCode %s exactly', async (productId, versionCode) => {
    const { data } = await client().get('ota/click', { productId });
    expect(OtaData.fromJson(data).versionCode).toBe(versionCode);
  });

  it.each([
    ['real', '"versionCode" is not an integer'],
    ['exponent', '"versionCode" is not an integer'],
    ['quoted', '"versionCode" is not an integer'],
    ['overflow', '"versionCode" is outside the 64-bit range'],
    ['noinfo', '"info" is missing'],
    ['nullinfo', '"info" is missing'],
    ['numberinfo', '"info" is not text'],
    ['wrapped', '"id" is missing'],
    ['array', 'firmware release is not a JSON object'],
  ])('firmware record "%s" fails: %s', async (productId, message) => {
    // The update server refuses to serve such a record; one served by another server reaches the codec.
    const asStored = await startRawServer((request, response) => {
      const product = new URL(request.url!, 'http://x').searchParams.get('productId');
      response.setHeader('Content-Type', 'application/json');
      response.end(records[`releases/${product}/ota.json`]);
    });
    const { data } = await client({ baseUrl: asStored.url })
      .get('ota/click', { productId })
      .finally(() => asStored.close());
    expect(() => OtaData.fromJson(data)).toThrow(
      expect.objectContaining({ reason: 'invalid-record', message: `invalid-record: ${message}` }),
    );
  });

  it('takes a record served as "application/json; charset=utf-8" and refuses one served as "text/plain"', async () => {
    const headers = async (name: string) =>
      (await fetch(`${server.url}files/${name}`)).headers.get('content-type');
    expect(await headers('record.json')).toBe('application/json; charset=utf-8');
    expect(await headers('record.txt')).toBe('text/plain; charset=utf-8');

    expect(OtaData.fromJson((await client().get('files/record.json')).data).versionCode).toBe(3n);
    const asText = await client().get('files/record.txt');
    expect(asText.data).toBe(ota('3'));
    expect(() => OtaData.fromJson(asText.data)).toThrow('firmware release is not a JSON object');
  });

  it.each([
    ['an unknown product', 'nobody', 404],
    ['an unreadable record', 'broken', 500],
  ])('fails with the status for %s', async (_case, productId, status) => {
    const error = await failure(client().get('app/click', { productId }));
    expect(error).toMatchObject({ reason: 'status', status });
  });

  it('fails with "network" when nothing listens', async () => {
    const closed = await startRawServer(() => undefined);
    await closed.close();
    expect((await failure(new ApiClient({ baseUrl: closed.url }).get('app/click'))).reason).toBe('network');
  });
});

describe('answers the update server never gives', () => {
  let raw: RunningServer;
  const answers = new Map<
    string,
    (response: import('node:http').ServerResponse, request: import('node:http').IncomingMessage) => void
  >();
  beforeAll(async () => {
    raw = await startRawServer((request, response) =>
      answers.get(new URL(request.url!, 'http://x').pathname)!(response, request),
    );
    answers.set('/silent', () => undefined);
    answers.set('/half', (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"id":');
    });
  });
  afterAll(() => raw.close());

  const rawClient = (connectTimeoutMs: number, receiveTimeoutMs: number) =>
    new ApiClient({
      baseUrl: raw.url,
      connectTimeoutMs,
      receiveTimeoutMs,
      files: () => nodeFileStore(downloads),
    });

  it.each([
    ['stalls before the headers', '/silent', 100, 5_000, 'connect-timeout'],
    ['stalls before the headers, receive time-out first', '/silent', 5_000, 100, 'receive-timeout'],
    ['stalls mid-body', '/half', 5_000, 150, 'receive-timeout'],
  ])('fails when the server %s', async (_case, route, connect, receive, reason) => {
    expect((await failure(rawClient(connect, receive).get(route.slice(1)))).reason).toBe(reason);
  });

  it.each([
    ['application/json', '{"a":1}', 'object'],
    ['text/json', '{"a":1}', 'object'],
    ['application/vnd.beamio.release+json; charset=utf-8', '{"a":1}', 'object'],
    ['APPLICATION/JSON;charset=UTF-8', '{"a":1}', 'object'],
    ['text/plain', '{"a":1}', 'text'],
    ['application/jsonp', '{"a":1}', 'text'],
    ['', '{"a":1}', 'text'],
    ['application/json', '', 'text'],
  ])('decodes a body served as "%s" (%s) as %s', async (contentType, body, kind) => {
    answers.set('/typed', (response) => {
      if (contentType) response.setHeader('Content-Type', contentType);
      response.end(body);
    });
    const { data } = await rawClient(5_000, 5_000).get('typed');
    if (kind === 'text') expect(data).toBe(body);
    else expect(data).toEqual({ a: expect.objectContaining({ value: '1' }) });
  });

  it('fails on a body served as JSON that is not JSON', async () => {
    answers.set('/typed', (response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":'),
    );
    expect((await failure(rawClient(5_000, 5_000).get('typed'))).reason).toBe('invalid-json');
  });

  it('tolerates malformed UTF-8', async () => {
    answers.set('/typed', (response) => response.end(Buffer.from([0x6f, 0x6b, 0xff, 0x21])));
    expect((await rawClient(5_000, 5_000).get('typed')).data).toBe('ok\ufffd!');
  });

  it.each([301, 302, 303, 307, 308])(
    'fails on a %s redirect to another server, which is never asked',
    async (status) => {
      let followed = false;
      const elsewhere = await startRawServer((_request, response) => {
        followed = true;
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(ota('9'));
      });
      answers.set('/moved', (response) =>
        response.writeHead(status, { Location: `${elsewhere.url}x` }).end(),
      );
      const client = rawClient(5_000, 5_000);
      expect(await failure(client.get('moved'))).toMatchObject({ reason: 'status', status });
      expect((await failure(client.download(`${raw.url}moved`, target()))).reason).toBe('status');
      await elsewhere.close();
      expect(followed).toBe(false);
    },
  );

  it.each([
    ['with a Content-Length', true],
    ['chunked', false],
  ])('refuses a record answer over 64 KiB, %s', async (_case, withLength) => {
    const body = `{"versionCode":${'7'.repeat(5_000_000)}}`;
    answers.set('/huge', (response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(withLength ? { 'Content-Length': body.length } : {}),
      });
      response.end(body);
    });
    expect((await failure(rawClient(5_000, 5_000).get('huge'))).reason).toBe('too-large');
    answers.set('/limit', (response) => response.end('x'.repeat(64 * 1024)));
    expect((await rawClient(5_000, 5_000).get('limit')).data).toHaveLength(64 * 1024);
  });

  it('bounds silence, not the whole answer: a slow body that never pauses for long arrives', async () => {
    const body = randomBytes(8_000);
    answers.set('/slow', (response) => {
      response.writeHead(200, { 'Content-Length': body.length });
      let sent = 0;
      const next = () => {
        response.write(body.subarray(sent, sent + 1_000));
        sent += 1_000;
        if (sent < body.length) setTimeout(next, 60);
        else response.end();
      };
      next();
    });
    await rawClient(5_000, 400).download(`${raw.url}slow`, target());
    expect(digest(await readFile(target()))).toBe(digest(body));
  });

  const target = () => path.join(downloads, 'raw', 'image.bin');

  describe('file download', () => {
    it.each([
      ['no length (chunked)', false],
      ['a compressed body', true],
    ])('reports total -1 for %s', async (_case, compressed) => {
      const body = randomBytes(40_000);
      answers.set('/file', (response) => {
        if (compressed) {
          const packed = gzipSync(body);
          response
            .writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length })
            .end(packed);
        } else {
          response.write(body.subarray(0, 20_000));
          setTimeout(() => response.end(body.subarray(20_000)), 20);
        }
      });
      const totals = new Set<number>();
      let received = 0;
      await rawClient(5_000, 5_000).download(`${raw.url}file`, target(), {
        onProgress: (bytes, total) => {
          received = bytes;
          totals.add(total);
        },
      });
      expect([...totals]).toEqual([-1]);
      expect(received).toBe(body.length);
      expect(digest(await readFile(target()))).toBe(digest(body));
    });

    it.each([
      [
        'the connection breaks',
        (response: import('node:http').ServerResponse) => void response.socket?.destroy(),
        'network',
        5_000,
      ],
      ['the body stalls', () => undefined, 'receive-timeout', 200],
    ])(
      'removes the partly written file and keeps the old one when %s',
      async (_case, end, reason, receive) => {
        await mkdir(path.dirname(target()), { recursive: true });
        await writeFile(target(), 'previous image');
        answers.set('/file', (response) => {
          response.writeHead(200, { 'Content-Length': '100000' });
          response.write(randomBytes(30_000), () => setTimeout(() => end(response), 30));
        });
        let progressed = 0;
        const error = await failure(
          rawClient(5_000, receive).download(`${raw.url}file`, target(), {
            onProgress: (bytes) => (progressed = bytes),
          }),
        );
        expect(error.reason).toBe(reason);
        expect(progressed).toBeGreaterThan(0);
        expect(await readFile(target(), 'utf8')).toBe('previous image');
        expect(await readdir(path.dirname(target()))).toEqual(['image.bin']);
      },
    );

    const IMAGE = randomBytes(4112);
    /**
     * The first answer sends half the image and is cut once the client has taken that half, so the
     * cut never races the bytes still on their way (a stream that errors drops what it holds).
     */
    function cutShortOnce({ length, ranges }: { length: boolean; ranges: boolean }) {
      const asked: (string | undefined)[][] = [];
      let firstAnswer: import('node:http').ServerResponse | undefined;
      const onProgress = (received: number) => {
        if (received >= 2056) firstAnswer?.socket?.destroy();
      };
      answers.set('/cut', (response, request) => {
        asked.push([request.headers.range, request.headers['if-range'] as string | undefined]);
        const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
        const start = ranges && range ? Number(range[1]) : 0;
        const headers = { ETag: '"v1"', ...(length ? { 'Content-Length': IMAGE.length - start } : {}) };
        if (start > 0) {
          response.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-4111/4112` });
        } else response.writeHead(200, headers);
        if (asked.length > 1) return void response.end(IMAGE.subarray(start));
        firstAnswer = response;
        response.write(IMAGE.subarray(0, 2056));
      });
      return { asked, onProgress };
    }

    it.each([
      ['without a Content-Length, short of the size the caller expects', false, true, 'bytes=2056-'],
      ['with a Content-Length', true, true, 'bytes=2056-'],
      ['from a server that ignores ranges', true, false, 'bytes=2056-'],
    ])('resumes a download cut short %s', async (_case, length, ranges, rangeAsked) => {
      const { asked, onProgress } = cutShortOnce({ length, ranges });
      await rawClient(5_000, 5_000).download(`${raw.url}cut`, target(), {
        expectedSize: IMAGE.length,
        onProgress,
      });
      expect(asked).toEqual([
        [undefined, undefined],
        [rangeAsked, '"v1"'],
      ]);
      expect(digest(await readFile(target()))).toBe(digest(IMAGE));
    });

    it.each([
      ['a strong ETag that changed', { ETag: '"v2"' }, 4112],
      ['a weak ETag', { ETag: 'W/"v1"' }, 4112],
      ['another whole size', { ETag: '"v1"' }, 5000],
    ])('starts over, never joining two files, on a 206 with %s', async (_case, tag, size) => {
      const asked: (string | undefined)[] = [];
      let firstAnswer: import('node:http').ServerResponse | undefined;
      answers.set('/changed', (response, request) => {
        asked.push(request.headers.range);
        if (request.headers.range) {
          response.writeHead(206, { ...tag, 'Content-Range': `bytes 2056-4111/${size}` });
          return void response.end(IMAGE.subarray(2056));
        }
        response.writeHead(200, { ETag: '"v1"', 'Content-Length': IMAGE.length });
        if (asked.length > 1) return void response.end(IMAGE);
        firstAnswer = response;
        response.write(IMAGE.subarray(0, 2056));
      });
      const seen: string[] = [];
      await rawClient(5_000, 5_000).download(`${raw.url}changed`, target(), {
        check: (file) => void seen.push(Buffer.from(file.sha256).toString('hex')),
        // Cut once the first half has arrived, not after a time a loaded machine may not keep.
        onProgress: (received) => void (received >= 2056 && firstAnswer?.socket?.destroy()),
      });
      expect(asked).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
      expect(seen).toEqual([digest(IMAGE)]);
      expect(digest(await readFile(target()))).toBe(digest(IMAGE));
    });

    it('asks for the whole file again after a cut when the first answer had no strong ETag', async () => {
      const asked: (string | undefined)[] = [];
      const next = randomBytes(4112);
      answers.set('/untagged', (response, request) => {
        asked.push(request.headers.range);
        response.writeHead(200, { 'Content-Length': IMAGE.length });
        if (asked.length > 1) return void response.end(next);
        response.write(IMAGE.subarray(0, 1000), () => setTimeout(() => response.socket?.destroy(), 30));
      });
      await rawClient(5_000, 5_000).download(`${raw.url}untagged`, target(), { expectedSize: 4112 });
      expect(asked).toEqual([undefined, undefined]);
      expect(digest(await readFile(target()))).toBe(digest(next));
    });

    it.each([
      ['an endless stream, past the expected size', 4112, undefined, 'too-large', 4112],
      ['an endless stream without an expected size', undefined, undefined, 'too-large', 16 * 1024 * 1024],
      ['a Content-Length other than the expected size', 4112, 4113, 'damaged', 0],
      ['a Content-Length past the limit', undefined, 16 * 1024 * 1024 + 1, 'too-large', 0],
    ])('stops %s, writing no more than its bound', async (_case, expectedSize, length, reason, bound) => {
      let sent = 0;
      answers.set('/endless', (response) => {
        response.writeHead(200, length === undefined ? {} : { 'Content-Length': length });
        const chunk = Buffer.alloc(64 * 1024, 7);
        const pump = () => {
          while (!response.destroyed && sent < 64 * 1024 * 1024) {
            sent += chunk.length;
            if (!response.write(chunk)) return void response.once('drain', pump);
          }
        };
        pump();
      });
      let progressed = 0;
      const error = await failure(
        rawClient(5_000, 5_000).download(`${raw.url}endless`, target(), {
          expectedSize,
          onProgress: (received) => (progressed = received),
        }),
      );
      expect(error.reason).toBe(reason);
      expect(progressed).toBeLessThanOrEqual(bound);
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      const left = await readdir(path.dirname(target())).catch(() => []);
      expect(left.filter((name) => name.endsWith('.part'))).toEqual([]);
    });

    it.each([
      ['a web page served with status 200', 'html', 'damaged'],
      ['a file its check refuses', 'refused', 'unsigned'],
    ])('writes nothing for %s and keeps the old file', async (_case, kind, reason) => {
      await mkdir(path.dirname(target()), { recursive: true });
      await writeFile(target(), 'previous image');
      answers.set('/portal', (response) =>
        response
          .writeHead(200, {
            'Content-Type': kind === 'html' ? 'text/html; charset=utf-8' : 'application/octet-stream',
          })
          .end('<html><body>Sign in to the Wi-Fi</body></html>'),
      );
      const check = () => {
        throw new ApiError('unsigned', 'refused');
      };
      const error = await failure(rawClient(5_000, 5_000).download(`${raw.url}portal`, target(), { check }));
      expect(error.reason).toBe(reason);
      expect(await readFile(target(), 'utf8')).toBe('previous image');
      expect(await readdir(path.dirname(target()))).toEqual(['image.bin']);
    });

    it('hands the check the size and SHA-256 of the whole file, across a resume', async () => {
      const { onProgress } = cutShortOnce({ length: true, ranges: true });
      const seen: unknown[] = [];
      await rawClient(5_000, 5_000).download(`${raw.url}cut`, target(), {
        onProgress,
        check: (file) =>
          void seen.push({ size: file.size, sha256: Buffer.from(file.sha256).toString('hex') }),
      });
      expect(seen).toEqual([{ size: IMAGE.length, sha256: digest(IMAGE) }]);
    });

    it('gives two downloads to the same path a temporary file each: the result is one whole file', async () => {
      const bodies = [randomBytes(50_000), randomBytes(70_000)];
      answers.set('/either', (response, request) => {
        const body = bodies[Number(new URL(request.url!, 'http://x').searchParams.get('n'))];
        response.writeHead(200, { 'Content-Length': body.length });
        response.write(body.subarray(0, 10_000));
        setTimeout(() => response.end(body.subarray(10_000)), 30);
      });
      const client = rawClient(5_000, 5_000);
      await Promise.all([0, 1].map((n) => client.download(`${raw.url}either?n=${n}`, target())));
      expect(bodies.map(digest)).toContain(digest(await readFile(target())));
      expect(await readdir(path.dirname(target()))).toEqual(['image.bin']);
    });
  });
});

describe('file download from the file area', () => {
  it('writes the firmware of the release record, creating folders, with progress up to the content length', async () => {
    const record = OtaData.fromJson((await client().get('ota/click', { productId: 'beamio' })).data);
    const directory = path.join(downloads, 'external');
    const { url, filePath } = fileAreaDownload(record.url, directory, server.url);
    expect(filePath).toBe(path.join(directory, 'firmware', 'r24x.bin'));

    const progress: [number, number][] = [];
    await client().download(url, filePath, {
      onProgress: (received, total) => progress.push([received, total]),
    });

    expect(digest(await readFile(filePath))).toBe(digest(FIRMWARE));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === FIRMWARE.length)).toBe(true);
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toEqual([FIRMWARE.length, FIRMWARE.length]);
  });

  it('overwrites an existing file', async () => {
    const filePath = path.join(downloads, 'again', 'r24x.bin');
    await mkdir(path.dirname(filePath), { recursive: true });
    await writeFile(filePath, 'an older and longer image than nothing at all'.repeat(10_000));
    await client().download(`${server.url}files/firmware/r24x.bin`, filePath);
    expect(digest(await readFile(filePath))).toBe(digest(FIRMWARE));
  });

  it('writes nothing when the server answers 404', async () => {
    const filePath = path.join(downloads, 'missing', 'none.bin');
    const error = await failure(client().download(`${server.url}files/firmware/none.bin`, filePath));
    expect(error).toMatchObject({ reason: 'status', status: 404 });
    await expect(readdir(path.dirname(filePath))).rejects.toThrow('ENOENT');
  });

  it.each(['ftp://example.com/x.bin', 'firmware/r24x.bin', 'javascript:alert(1)'])(
    'refuses the address %s',
    async (url) => {
      expect((await failure(client().download(url, path.join(downloads, 'x.bin')))).reason).toBe(
        'invalid-url',
      );
    },
  );
});
