import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/Api';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import { publishAppRelease, publishFirmwareRelease } from './publish';
import { makeDataDir, startUpdateServer } from './testSupport';

async function packageFile(name: string, content: string): Promise<string> {
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'beamio-package-')), name);
  await writeFile(file, content);
  return file;
}

const readRecord = async (dataDir: string, file: string) =>
  parse(await readFile(path.join(dataDir, 'releases', 'beamio', file), 'utf8'));

describe('release command', () => {
  it('publishes an app release that the server answers and whose package it serves', async () => {
    const dataDir = await makeDataDir({
      'releases/beamio/app.json':
        '{"id":41,"productId":"beamio","androidVersionCode":1,"iosVersionCode":1,"playUrl":"https://play.example/b",' +
        '"appleUrl":"https://apple.example/b","apkUrl":"apk/beamio-1.apk","info":"first"}',
    });
    const file = await packageFile('beamio-1.0.1.apk', 'package 2');

    await publishAppRelease({ dataDir, productId: 'beamio', versionCode: 2n, file });

    const server = await startUpdateServer(dataDir);
    try {
      const api = new ApiClient({ baseUrl: server.url });
      const record = AppData.fromJson((await api.get('app/click', { productId: 'beamio' })).data);
      expect(record).toEqual({
        id: 42n,
        productId: 'beamio',
        androidVersionCode: 2n,
        iosVersionCode: 1n,
        playUrl: 'https://play.example/b',
        appleUrl: 'https://apple.example/b',
        apkUrl: 'apk/beamio-1.0.1.apk',
        info: 'first',
      });
      expect((await api.get(`files/${record.apkUrl}`)).data).toBe('package 2');
    } finally {
      await server.close();
    }
  });

  it('publishes a first firmware release with an exact 64-bit version code and leaves no temporary files', async () => {
    const dataDir = await makeDataDir();
    const file = await packageFile('r24x-9.bin', 'image');

    await publishFirmwareRelease({
      dataDir,
      productId: 'beamio',
      versionCode: 9007199254740993n,
      file,
      info: 'big',
    });

    expect(OtaData.fromJson(await readRecord(dataDir, 'ota.json'))).toEqual({
      id: 1n,
      productId: 'beamio',
      versionCode: 9007199254740993n,
      url: 'firmware/r24x-9.bin',
      info: 'big',
    });
    expect(await readFile(path.join(dataDir, 'files/firmware/r24x-9.bin'), 'utf8')).toBe('image');
    expect(await readdir(path.join(dataDir, 'releases/beamio'))).toEqual(['ota.json']);
    expect(await readdir(path.join(dataDir, 'files/firmware'))).toEqual(['r24x-9.bin']);
  });

  it.each([
    ['a file name with spaces', 'my image.bin', 1n, /file name/],
    ['a file name with ".."', 'a..bin', 1n, /file name/],
    ['a negative version code', 'ok.bin', -1n, /out of range/],
    ['a version code beyond 64 bits', 'ok.bin', 2n ** 63n, /out of range/],
  ])('refuses %s and changes nothing', async (_case, name, versionCode, message) => {
    const dataDir = await makeDataDir({ 'releases/beamio/ota.json': 'previous' });
    const file = await packageFile(name, 'image');
    await expect(publishFirmwareRelease({ dataDir, productId: 'beamio', versionCode, file })).rejects.toThrow(
      message,
    );
    expect(await readFile(path.join(dataDir, 'releases/beamio/ota.json'), 'utf8')).toBe('previous');
    await expect(readdir(path.join(dataDir, 'files'))).rejects.toThrow('ENOENT');
  });

  it('needs the store addresses for a product without an app release', async () => {
    const dataDir = await makeDataDir();
    const file = await packageFile('new.apk', 'package');
    await expect(
      publishAppRelease({ dataDir, productId: 'newproduct', versionCode: 1n, file }),
    ).rejects.toThrow('--play-url and --apple-url');
  });
});
