import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { makeDataDir, startUpdateServer, type RunningServer } from './testSupport';

const RECORD = '{"id":1,"productId":"beamio","versionCode":4,"url":"firmware/r24x.bin","info":"demo"}';
const SECRET = 'not for download';

let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await makeDataDir({
    'releases/beamio/ota.json': RECORD,
    'files/firmware/r24x.bin': '0123456789',
    'files/.hidden': SECRET,
    'secret.txt': SECRET,
  });
  server = await startUpdateServer(dataDir);
});
afterAll(() => server.close());

/** A GET with the path sent exactly as written: no client-side normalisation of "..". */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const url = new URL(server.url);
      const req = request({ host: url.hostname, port: url.port, path, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('release queries', () => {
  it('answers the stored record as application/json', async () => {
    const response = await rawGet('/ota/click?productId=beamio');
    expect(response).toMatchObject({ status: 200, body: RECORD });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['no productId', '/ota/click', 400],
    ['an empty productId', '/ota/click?productId=', 400],
    ['upper case', '/app/click?productId=Beamio', 400],
    ['a path', '/app/click?productId=..%2Fbeamio', 400],
    ['65 characters', `/app/click?productId=${'a'.repeat(65)}`, 400],
    ['two productIds', '/ota/click?productId=beamio&productId=other', 400],
    ['a broken escape', '/ota/click?productId=%E0%A4%A', 400],
    ['an unknown product', '/ota/click?productId=other', 404],
    ['a product without this release', '/app/click?productId=beamio', 404],
  ])('answers a query with %s (%s) with %s and keeps serving', async (_case, path, status) => {
    const response = await rawGet(path);
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
    expect((await rawGet('/ota/click?productId=beamio')).status).toBe(200);
  });
});

describe('file area', () => {
  it('serves a file with length, ETag and ranges', async () => {
    const whole = await rawGet('/files/firmware/r24x.bin');
    expect(whole).toMatchObject({ status: 200, body: '0123456789' });
    expect(whole.headers).toMatchObject({ 'content-length': '10', 'accept-ranges': 'bytes' });
    expect(whole.headers.etag).toEqual(expect.any(String));

    const part = await rawGet('/files/firmware/r24x.bin', { Range: 'bytes=2-5' });
    expect(part).toMatchObject({ status: 206, body: '2345' });
    expect(part.headers['content-range']).toBe('bytes 2-5/10');

    const unchanged = await rawGet('/files/firmware/r24x.bin', {
      'If-None-Match': String(whole.headers.etag),
    });
    expect(unchanged.status).toBe(304);
  });

  it.each([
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
  ])('refuses %s', async (path) => {
    const response = await rawGet(path);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain('"versionCode"');
  });
});

describe('cross-origin reads', () => {
  it.each([
    ['the dev server', 'http://localhost:5173', true],
    ['the Android web view', 'https://localhost', true],
    ['the iOS web view', 'capacitor://localhost', true],
    ['a loopback address', 'http://127.0.0.1:4173', true],
    ['a configured site', 'https://app.beamio.example', true],
    ['any other site', 'https://evil.example', false],
  ])('%s (%s) allowed: %s', async (_case, origin, allowed) => {
    const app = await buildServer({ dataDir, corsOrigins: ['https://app.beamio.example'] });
    const response = await app.inject({ url: '/files/firmware/r24x.bin', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(response.headers['access-control-expose-headers'])).toContain('Content-Encoding');
    await app.close();
  });
});
