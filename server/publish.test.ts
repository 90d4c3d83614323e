import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'lossless-json';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/Api';
import { AppData } from '../src/api/AppData';
import { checkReleaseStatement } from '../src/api/releaseStatement';
import { OtaData } from '../src/api/OtaData';
import { publishAppRelease, publishFirmwareRelease } from './publish';
import { runReleaseCommand } from './releaseCommand';
import { verifyDataDir } from './verifyData';
import { makeDataDir, removeFolders, startUpdateServer } from './testSupport';

const folders: string[] = [];
afterAll(() => removeFolders(...folders));

async function dataDir(files: Record<string, string | Uint8Array> = {}): Promise<string> {
  const dir = await makeDataDir(files);
  folders.push(dir);
  return dir;
}

async function packageFile(name: string, content: string | Uint8Array): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'beamio-package-'));
  folders.push(dir);
  await writeFile(path.join(dir, name), content);
  return path.join(dir, name);
}

/** An Android package as the release command takes it: a ZIP archive of at least 1 KiB. */
const apk = (text: string) =>
  Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from(text), Buffer.alloc(1024)]);
const image = (bytes = 300, seed = 1) =>
  Buffer.from(Array.from({ length: bytes }, (_, i) => (i * seed + 11) & 0xff));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
const readRecord = async (dir: string, file: string) =>
  parse(await readFile(path.join(dir, 'releases', 'beamio', file), 'utf8'));

/** Every file below a folder with its content, to show that a refused release changed nothing. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  return Object.fromEntries(
    await Promise.all(
      files.map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(dir, file), sha256(await readFile(file)).toString('hex')] as const;
      }),
    ),
  );
}

async function command(argv: string[], cwd = tmpdir()) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runReleaseCommand(argv, {
    cwd,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

const APP_RECORD =
  '{"id":41,"productId":"beamio","androidVersionCode":1,"iosVersionCode":1,"playUrl":"https://play.example/b",' +
  '"appleUrl":"https://apple.example/b","apkUrl":"apk/beamio-1.apk","info":"first"}';

describe('publishing', () => {
  it('publishes an app release that the server answers and whose package it serves', async () => {
    const dir = await dataDir({
      'releases/beamio/app.json': APP_RECORD,
      'files/apk/beamio-1.apk': 'package 1',
    });
    const file = await packageFile('beamio-1.0.1.apk', apk('package 2'));

    await publishAppRelease({ dataDir: dir, productId: 'beamio', versionCode: 2n, file, info: 'second' });

    const server = await startUpdateServer(dir);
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
        apkUrl: `apk/beamio-1.0.1-${sha256(apk('package 2')).toString('hex').slice(0, 12)}.apk`,
        info: 'second',
      });
      const served = await fetch(`${server.url}files/${record.apkUrl}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(apk('package 2'));
    } finally {
      await server.close();
    }
  });

  it('publishes a first firmware release with its size and digest, an exact 64-bit version code and no temporary files', async () => {
    const dir = await dataDir();
    const content = image();
    const file = await packageFile('r24x-9.bin', content);

    await publishFirmwareRelease({
      dataDir: dir,
      productId: 'beamio',
      versionCode: 9007199254740993n,
      file,
      info: 'big',
      now: new Date('2026-03-01T12:34:56.789Z'),
    });

    const name = `r24x-9-${sha256(content).toString('hex').slice(0, 12)}.bin`;
    expect(OtaData.fromJson(await readRecord(dir, 'ota.json'))).toEqual({
      id: 1n,
      productId: 'beamio',
      versionCode: 9007199254740993n,
      url: `firmware/${name}`,
      info: 'big',
      size: 300n,
      sha256: sha256(content).toString('hex'),
      expires: '2027-03-01T12:34:56Z',
    });
    expect(await readFile(path.join(dir, 'files/firmware', name))).toEqual(content);
    expect(await readdir(path.join(dir, 'releases/beamio'))).toEqual(['ota.json']);
    expect(await readdir(path.join(dir, 'files/firmware'))).toEqual([name]);
  });

  it('never replaces a published file: a new build under the same name gets a name of its own', async () => {
    const dir = await dataDir();
    const first = image(300, 1);
    const second = image(300, 3);
    await publishFirmwareRelease({
      dataDir: dir,
      productId: 'beamio',
      versionCode: 5n,
      file: await packageFile('r24x.bin', first),
      info: 'a',
    });
    const before = OtaData.fromJson(await readRecord(dir, 'ota.json'));
    await publishFirmwareRelease({
      dataDir: dir,
      productId: 'beamio',
      versionCode: 6n,
      file: await packageFile('r24x.bin', second),
      info: 'b',
    });
    const after = OtaData.fromJson(await readRecord(dir, 'ota.json'));

    expect(after.url).not.toBe(before.url);
    expect(await readFile(path.join(dir, 'files', before.url))).toEqual(first);
    expect(await readFile(path.join(dir, 'files', after.url))).toEqual(second);
    expect(after.id).toBe(2n);
  });

  it.each([
    ['a file name with spaces', 'my image.bin', 1n, /file name/],
    ['a version code beyond 64 bits', 'ok.bin', 2n ** 63n, /outside 0 to/],
    ['a negative version code', 'ok.bin', -1n, /outside 0 to/],
  ])('refuses %s and changes nothing', async (_case, name, versionCode, message) => {
    const dir = await dataDir();
    const file = await packageFile(name, image());
    await expect(
      publishFirmwareRelease({ dataDir: dir, productId: 'beamio', versionCode, file, info: '' }),
    ).rejects.toThrow(message);
    expect(await snapshot(dir)).toEqual({});
  });

  it('needs the store addresses for a product without an app release', async () => {
    const dir = await dataDir();
    const file = await packageFile('new.apk', apk('package'));
    await expect(
      publishAppRelease({ dataDir: dir, productId: 'newproduct', versionCode: 1n, file, info: '' }),
    ).rejects.toThrow('--play-url and --apple-url');
  });
});

describe('release command', () => {
  it('makes a signing key whose signatures the app accepts, and prints ids as plain numbers', async () => {
    const dir = await dataDir();
    const keyFile = path.join(dir, 'signing.pem');
    const keygen = await command(['keygen', '--out', keyFile]);
    expect(keygen.status).toBe(0);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(keyFile, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const publicKey = keygen.out.split('\n').at(-1)!;
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const content = image(4112);
    const file = await packageFile('r24x-5.bin', content);
    const published = await command([
      'firmware',
      '--version-code',
      '5',
      '--file',
      file,
      '--info',
      'signed',
      '--data-dir',
      dir,
      '--signing-key',
      keyFile,
    ]);
    expect(published).toMatchObject({ status: 0, err: '' });
    expect(published.out).toContain('"id": 1,');
    // No value printed as a bigint literal ("2n"); the temporary paths in the output may end in "…0n".
    expect(published.out).not.toMatch(/:\s*\d+n\b/);

    const record = OtaData.fromJson(await readRecord(dir, 'ota.json'));
    expect(record.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    const trust = (keys: string[]) => () =>
      checkReleaseStatement(record, { keys, productId: 'beamio', now: new Date() });
    expect(trust([publicKey])).not.toThrow();
    const otherKey = (await command(['keygen', '--out', path.join(dir, 'other.pem')])).out
      .split('\n')
      .at(-1)!;
    expect(trust([otherKey])).toThrow();
    expect(trust([otherKey, publicKey])).not.toThrow();
    expect(await command(['verify', '--data-dir', dir, '--public-key', publicKey])).toMatchObject({
      status: 0,
      err: '',
    });
    expect(await command(['verify', '--data-dir', dir, '--public-key', otherKey])).toMatchObject({
      status: 2,
      err: expect.stringContaining(
        "releases/beamio/ota.json: unsigned: no trusted key signed the record's statement",
      ),
    });
  });

  it('keeps a signed product signed unless told, widens a roll-out under the same version, and expires as asked', async () => {
    const dir = await dataDir();
    const keyFile = path.join(dir, 'maker.pem');
    const publicKey = (await command(['keygen', '--out', keyFile])).out.split('\n').at(-1)!;
    const firmware = (version: number, ...options: string[]) =>
      packageFile(`r24x-${version}.bin`, image(600, version)).then((file) =>
        command([
          'firmware',
          '--version-code',
          String(version),
          '--file',
          file,
          '--info',
          'x',
          '--data-dir',
          dir,
          ...options,
        ]),
      );
    const current = async () => OtaData.fromJson(await readRecord(dir, 'ota.json'));

    expect(await firmware(5, '--signing-key', keyFile, '--rollout', '10', '--expires', '30')).toMatchObject({
      status: 0,
    });
    const first = await current();
    expect(first.rollout).toBe(10n);
    const days = (Date.parse(String(first.expires)) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
    expect(await firmware(5, '--signing-key', keyFile, '--rollout', '50')).toMatchObject({ status: 0 });
    expect(await current()).toMatchObject({ versionCode: 5n, rollout: 50n, id: 2n });
    expect(await firmware(5, '--signing-key', keyFile, '--rollout', '50')).toMatchObject({
      status: 2,
      err: expect.stringContaining('must be above the current 50'),
    });
    expect((await command(['verify', '--data-dir', dir, '--public-key', publicKey])).status).toBe(0);
    // The widened release took the default of 365 days.
    const later = new Date(Date.now() + 366 * 86_400_000);
    expect((await verifyDataDir(dir, [publicKey], later)).problems).toEqual([
      expect.stringMatching(/^releases\/beamio\/ota.json: expired: the release statement expired at /),
    ]);

    // Without --rollout the record offers the release to every install and carries no member for it.
    expect(await firmware(6, '--allow-unsigned')).toMatchObject({ status: 0 });
    const unsigned = await current();
    expect([unsigned.versionCode, 'rollout' in unsigned, 'signature' in unsigned]).toEqual([
      6n,
      false,
      false,
    ]);
    expect((await command(['verify', '--data-dir', dir])).status).toBe(0);
    expect(await command(['verify', '--data-dir', dir, '--public-key', publicKey])).toMatchObject({
      status: 2,
      err: expect.stringContaining('no "signature"'),
    });
  });

  it('passes the shipped demo data folder', async () => {
    const demo = path.join(import.meta.dirname, 'data');
    expect(await command(['verify', '--data-dir', demo])).toMatchObject({ status: 0, err: '' });
  });

  const FIRMWARE_RECORD = (versionCode: number) =>
    `{"id":7,"productId":"beamio","versionCode":${versionCode},"url":"firmware/old.bin","info":"old"}`;

  it.each([
    [
      'no --data-dir',
      ['firmware', '--version-code', '6', '--file', '{fw}', '--info', 'x'],
      '--data-dir required',
    ],
    [
      'no --info',
      ['firmware', '--version-code', '6', '--file', '{fw}', '--data-dir', '{dir}'],
      '--info required',
    ],
    [
      'no --file',
      ['firmware', '--version-code', '6', '--info', 'x', '--data-dir', '{dir}'],
      '--file required',
    ],
    [
      'no --version-code',
      ['firmware', '--file', '{fw}', '--info', 'x', '--data-dir', '{dir}'],
      '--version-code required',
    ],
    [
      'a missing file',
      ['firmware', '--version-code', '6', '--file', '{tmp}/none.bin', '--info', 'x', '--data-dir', '{dir}'],
      'there is no file',
    ],
    [
      'a missing data folder',
      ['firmware', '--version-code', '6', '--file', '{fw}', '--info', 'x', '--data-dir', '{tmp}/nowhere'],
      'there is no data folder',
    ],
    [
      'an empty firmware',
      ['firmware', '--version-code', '6', '--file', '{empty}', '--info', 'x', '--data-dir', '{dir}'],
      'holds 0 bytes',
    ],
    [
      'a 10-byte firmware',
      ['firmware', '--version-code', '6', '--file', '{tiny}', '--info', 'x', '--data-dir', '{dir}'],
      'holds 10 bytes',
    ],
    [
      'a 263-byte firmware',
      ['firmware', '--version-code', '6', '--file', '{short}', '--info', 'x', '--data-dir', '{dir}'],
      'holds 263 bytes',
    ],
    [
      'an .apk as firmware',
      ['firmware', '--version-code', '6', '--file', '{apk}', '--info', 'x', '--data-dir', '{dir}'],
      'is not a .bin file',
    ],
    [
      'a firmware as app',
      ['app', '--version-code', '6', '--file', '{fw}', '--info', 'x', '--data-dir', '{dir}'],
      'is not a .apk file',
    ],
    [
      'a lower version code',
      ['firmware', '--version-code', '3', '--file', '{fw}', '--info', 'x', '--data-dir', '{dir}'],
      'must be higher than the current 5',
    ],
    [
      'the same version code',
      ['firmware', '--version-code', '5', '--file', '{fw}', '--info', 'x', '--data-dir', '{dir}'],
      'must be higher than the current 5',
    ],
    [
      'a version code with a sign',
      ['firmware', '--version-code', '+6', '--file', '{fw}', '--info', 'x', '--data-dir', '{dir}'],
      'must be a whole number',
    ],
    [
      'a version code beyond 64 bits',
      [
        'firmware',
        '--version-code',
        '9223372036854775808',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
      ],
      'outside 0 to',
    ],
    [
      'a script as store page',
      [
        'app',
        '--version-code',
        '2',
        '--file',
        '{apk}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--play-url',
        'javascript:alert(1)',
      ],
      '--play-url must be an https address',
    ],
    [
      'a plain http store page',
      [
        'app',
        '--version-code',
        '2',
        '--file',
        '{apk}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--apple-url',
        'http://apps.example/b',
      ],
      '--apple-url must be an https address',
    ],
    [
      'a bad product id',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--product',
        '../x',
      ],
      'product id "../x"',
    ],
    [
      'a signing key for an app',
      [
        'app',
        '--version-code',
        '2',
        '--file',
        '{apk}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--signing-key',
        '{fw}',
      ],
      '--signing-key is not an option of app',
    ],
    [
      'a store page for firmware',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--play-url',
        'https://p.example',
      ],
      '--play-url is not an option of firmware',
    ],
    [
      'a signing key that is no key',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--signing-key',
        '{fw}',
      ],
      'is not a private key',
    ],
    [
      'a missing signing key',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--signing-key',
        '{tmp}/none.pem',
      ],
      'cannot read',
    ],
    [
      'a text file named as a package',
      ['app', '--version-code', '2', '--file', '{textApk}', '--info', 'x', '--data-dir', '{dir}'],
      'is not an Android package',
    ],
    [
      'a large text file named as a package',
      ['app', '--version-code', '2', '--file', '{bigTextApk}', '--info', 'x', '--data-dir', '{dir}'],
      'is not an Android package',
    ],
    [
      'an unsigned release after a signed one',
      ['firmware', '--version-code', '6', '--file', '{fw}', '--info', 'x', '--data-dir', '{signed}'],
      'the current firmware release is signed: give --signing-key',
    ],
    [
      'an expiry of 0 days',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--expires',
        '0',
      ],
      '--expires 0 must be a whole number of days',
    ],
    [
      'an expiry that is no number',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--expires',
        '1y',
      ],
      '--expires must be a whole number',
    ],
    [
      'a roll-out of 0 %',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--rollout',
        '0',
      ],
      '--rollout 0 must be 1 to 100',
    ],
    [
      'a roll-out of 101 %',
      [
        'firmware',
        '--version-code',
        '6',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--rollout',
        '101',
      ],
      '--rollout 101 must be 1 to 100',
    ],
    [
      'the same version with a roll-out that is not wider',
      [
        'firmware',
        '--version-code',
        '5',
        '--file',
        '{fw}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--rollout',
        '100',
      ],
      '--rollout 100 must be above the current 100',
    ],
    [
      'a roll-out for an app',
      [
        'app',
        '--version-code',
        '2',
        '--file',
        '{apk}',
        '--info',
        'x',
        '--data-dir',
        '{dir}',
        '--rollout',
        '5',
      ],
      '--rollout is not an option of app',
    ],
    ['verify without --data-dir', ['verify'], 'verify needs --data-dir'],
    [
      'verify with release options',
      ['verify', '--data-dir', '{dir}', '--file', '{fw}'],
      'verify takes --data-dir',
    ],
    [
      'verify with a malformed key',
      ['verify', '--data-dir', '{dir}', '--public-key', 'AAAA'],
      '--public-key is not',
    ],
    [
      'verify of a broken folder',
      ['verify', '--data-dir', '{broken}'],
      'releases/beamio/ota.json: invalid-record: "versionCode" is not an integer',
    ],
    ['verify of a missing folder', ['verify', '--data-dir', '{tmp}/nowhere'], 'there is no data folder'],
    [
      'a public key outside verify',
      ['keygen', '--out', '{tmp}/k.pem', '--public-key', 'AAAA'],
      '--public-key belongs to verify',
    ],
    ['an unknown option', ['firmware', '--versions', '6'], "Unknown option '--versions'"],
    ['an option without its value', ['firmware', '--file'], "'--file <value>' argument missing"],
    ['no kind', ['--version-code', '6'], 'give "app", "firmware", "keygen" or "verify"'],
    ['keygen without --out', ['keygen'], 'keygen needs --out'],
    ['keygen over an existing file', ['keygen', '--out', '{fw}'], 'keygen never replaces a key'],
    [
      'keygen with release options',
      ['keygen', '--out', '{tmp}/k.pem', '--data-dir', '{dir}'],
      'keygen takes only --out',
    ],
    [
      'a broken current record',
      ['firmware', '--version-code', '6', '--file', '{fw}', '--info', 'x', '--data-dir', '{broken}'],
      'is broken',
    ],
  ])('refuses %s with status 2, a clear message, and changes nothing', async (_case, argv, message) => {
    const tmp = await mkdtemp(path.join(tmpdir(), 'beamio-release-'));
    folders.push(tmp);
    const dir = await dataDir({
      'releases/beamio/ota.json': FIRMWARE_RECORD(5),
      'releases/beamio/app.json': APP_RECORD,
      'files/firmware/old.bin': image(),
    });
    const broken = await dataDir({ 'releases/beamio/ota.json': FIRMWARE_RECORD(5).replace('5', '5.0') });
    const signed = await dataDir({
      'releases/beamio/ota.json': FIRMWARE_RECORD(5).replace('}', `,"signature":"${'A'.repeat(86)}=="}`),
      'files/firmware/old.bin': image(),
    });
    const files = {
      fw: await packageFile('r24x-6.bin', image()),
      apk: await packageFile('beamio-2.apk', apk('package')),
      textApk: await packageFile('notes.apk', 'notes!'),
      bigTextApk: await packageFile('notes-2.apk', 'n'.repeat(4096)),
      empty: await packageFile('empty.bin', ''),
      tiny: await packageFile('tiny.bin', image(10)),
      short: await packageFile('short.bin', image(263)),
    };
    const places: Record<string, string> = { ...files, dir, broken, signed, tmp };
    const before = [await snapshot(dir), await snapshot(broken), await snapshot(signed), await snapshot(tmp)];

    const result = await command(
      argv.map((arg) => arg.replace(/\{(\w+)\}/, (_, name: string) => places[name])),
    );

    expect(result.status).toBe(2);
    expect(result.err).toContain(message);
    expect(result.out).toBe('');
    expect([
      await snapshot(dir),
      await snapshot(broken),
      await snapshot(signed),
      await snapshot(tmp),
    ]).toEqual(before);
  });

  it('queues publishers started at once: ids strictly increase and the highest version code wins', async () => {
    const dir = await dataDir();
    const codes = [5, 6, 7, 8, 9, 10];
    const files = await Promise.all(codes.map((code) => packageFile(`r24x-${code}.bin`, image(1000, code))));
    // The lock is a folder beside the record, so publishers in one process queue as those in several do.
    const runs = await Promise.all(
      files.map((file, index) =>
        command([
          'firmware',
          '--version-code',
          String(codes[index]),
          '--file',
          file,
          '--info',
          'x',
          '--data-dir',
          dir,
        ]),
      ),
    );
    for (const run of runs) {
      if (run.status !== 0)
        expect(run).toMatchObject({ status: 2, err: expect.stringContaining('must be higher than') });
    }
    // In the order of their version codes, the publishes that went through got ever higher ids.
    const ids = runs.filter((run) => run.status === 0).map((run) => Number(/"id": (\d+)/.exec(run.out)![1]));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
    const record = OtaData.fromJson(await readRecord(dir, 'ota.json'));
    expect(record.versionCode).toBe(10n);
    expect(record.id).toBe(BigInt(ids.length));
    expect(await readdir(path.join(dir, 'releases/beamio'))).toEqual(['ota.json']);
  });
});
