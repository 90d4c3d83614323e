/*
 * Checks the record cache against a real temporary data folder, first directly and then through
 * the Node server over HTTP. Before each test the folder is rebuilt with one firmware record, the
 * image it names and a copy of that image outside the file area, and a new cache is put on it. The
 * tests then change files behind the cache's back and expect the very next query to show the
 * change. The last group reads the server's log from a stream in memory.
 */
import { createHash } from 'node:crypto';
import { appendFile, mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordAnswers } from './recordAnswers';
import { BrokenRecord } from './recordCheck';
import { replaceRecord } from './releases';
import { makeDataDir, rawRequest, removeFolders, startUpdateServer } from './testSupport';

/**
 * The mask keeps each value within one byte: index 24 gives 264, stored as 8.
 */
const FIRMWARE = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 11) & 0xff));
const DIGEST = createHash('sha256').update(FIRMWARE).digest('hex');
const FIRMWARE_PATH = 'firmware/r24x-4.bin';
/**
 * Only `size` can be made to disagree with the image; the digest is that of `FIRMWARE` whatever is
 * passed. The closing newline matches what a publish writes.
 */
const otaRecord = (versionCode: number, size = FIRMWARE.length) =>
  `{"id":1,"productId":"beamio","versionCode":${versionCode},"url":"${FIRMWARE_PATH}","info":"demo",` +
  `"size":${size},"sha256":"${DIGEST}"}\n`;

let dataDir: string;
let records: RecordAnswers;
/**
 * Paths are worked out at each call because `dataDir` changes before every test.
 */
const recordFile = () => path.join(dataDir, 'releases/beamio/ota.json');
const firmwareFile = () => path.join(dataDir, 'files', FIRMWARE_PATH);
const answer = () => records.answer('beamio', 'ota');

beforeEach(async () => {
  dataDir = await makeDataDir({
    'releases/beamio/ota.json': otaRecord(4),
    [`files/${FIRMWARE_PATH}`]: FIRMWARE,
    'outside.bin': FIRMWARE,
  });
  records = new RecordAnswers(dataDir);
});
afterEach(() => removeFolders(dataDir));

describe('record answers kept by file identity', () => {
  it('answers the record as stored, the same answer while nothing changes', async () => {
    const first = await answer();
    expect(first?.text).toBe(otaRecord(4));
    expect(first?.digest).toBe(createHash('sha256').update(otaRecord(4)).digest('base64url'));
    // `toBe` compares identity, so a record read again with equal text would fail here: the kept
    // object itself must come back.
    expect(await answer()).toBe(first);
  });

  it.each([
    {
      case: 'the record replaced by a new release',
      change: () => replaceRecord(recordFile(), otaRecord(5)),
      then: otaRecord(5),
    },
    {
      case: 'the record edited in place to a size the file lacks',
      // The record says 601 bytes, the file has 600. Both numbers have three digits, so the record
      // file keeps its length and its size alone would not betray the edit.
      change: () => writeFile(recordFile(), otaRecord(4, FIRMWARE.length + 1)),
      then: 'broken',
    },
    { case: 'the record removed', change: () => rm(recordFile()), then: null },
    {
      case: 'the firmware file grown in place',
      change: () => appendFile(firmwareFile(), 'x'),
      then: 'broken',
    },
    { case: 'the firmware file removed', change: () => rm(firmwareFile()), then: 'broken' },
    {
      case: 'the firmware file swapped for a link to a copy outside the file area',
      // The link leads to the same bytes, so size and digest would still match; it is being a link
      // that must break the record. The old file goes first because `symlink` does not replace an
      // existing path.
      change: async () => {
        await rm(firmwareFile());
        await symlink(path.join(dataDir, 'outside.bin'), firmwareFile());
      },
      then: 'broken',
    },
  ])('sees $case at the next query', async ({ change, then }) => {
    // Fills the cache. Without this query the change would meet an empty cache, and the test would
    // pass even if kept entries were never checked again.
    await answer();
    await change();
    if (then === 'broken') await expect(answer()).rejects.toBeInstanceOf(BrokenRecord);
    else if (then === null) expect(await answer()).toBeNull();
    else expect((await answer())?.text).toBe(then);
  });

  it('answers again once a broken record or its missing file is mended', async () => {
    const aside = path.join(dataDir, 'aside.bin');
    await rename(firmwareFile(), aside);
    await expect(answer()).rejects.toThrow('is not in the file area');
    // The second refusal comes from the kept outcome: the named file was "absent" at the check and
    // still is.
    await expect(answer()).rejects.toThrow('is not in the file area');
    await rename(aside, firmwareFile());
    expect((await answer())?.text).toBe(otaRecord(4));
    // Text cut off like this fails before any file path is known, so only the record file's
    // identity can bring about the next check.
    await writeFile(recordFile(), '{"id":');
    await expect(answer()).rejects.toThrow('not JSON');
    await replaceRecord(recordFile(), otaRecord(6));
    expect((await answer())?.text).toBe(otaRecord(6));
  });

  it('answers null for a product with no record, and the record once it is published', async () => {
    // The lack of a record is not kept, so the record written below is found without anything
    // being cleared.
    expect(await records.answer('other', 'ota')).toBeNull();
    const folder = path.join(dataDir, 'releases/other');
    await mkdir(folder);
    await writeFile(path.join(folder, 'ota.json'), otaRecord(7));
    expect((await records.answer('other', 'ota'))?.text).toBe(otaRecord(7));
  });
});

describe('the Node server answering many requests at once', () => {
  it('answers every request sent after a change with the changed record', async () => {
    const server = await startUpdateServer(dataDir);
    /** What a burst of requests sent together got: each distinct status and body once. */
    const burst = async () => {
      const responses = await Promise.all(
        Array.from({ length: 50 }, () => rawRequest(server.url, '/ota/click?productId=beamio')),
      );
      // Equal answers collapse into one entry, so a single stale answer among the 50 would show as
      // a second one. Bodies of failures are left out, which makes a failed request read "500 "
      // with its space.
      return new Set(responses.map(({ status, body }) => `${status} ${status === 200 ? body : ''}`));
    };
    try {
      expect(await burst()).toEqual(new Set([`200 ${otaRecord(4)}`]));
      await replaceRecord(recordFile(), otaRecord(5));
      expect(await burst()).toEqual(new Set([`200 ${otaRecord(5)}`]));
      // The record file stays untouched here; the missing image alone must turn the answers into
      // errors.
      await rm(firmwareFile());
      expect(await burst()).toEqual(new Set(['500 ']));
    } finally {
      await server.close();
    }
  });
});

describe("the Node server's request log", () => {
  it.each([
    { case: 'by default', options: {}, lines: [] },
    {
      case: 'at debug level',
      options: { logLevel: 'debug' as const },
      lines: [
        {
          level: 20,
          msg: expect.stringMatching(/^127\.0\.0\.1 GET \/ota\/click\?productId=beamio 200 [\d.]+ ms$/),
        },
      ],
    },
    {
      case: 'as an access log',
      options: { accessLog: true },
      lines: [
        {
          level: 30,
          msg: expect.stringMatching(/^127\.0\.0\.1 GET \/ota\/click\?productId=beamio 200 [\d.]+ ms$/),
        },
      ],
    },
  ])('logs an answered request $case', async ({ options, lines }) => {
    const log = new PassThrough();
    let text = '';
    log.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    const server = await startUpdateServer(dataDir, undefined, { logger: { stream: log }, ...options });
    try {
      expect((await rawRequest(server.url, '/ota/click?productId=beamio')).status).toBe(200);
    } finally {
      await server.close();
    }
    // Lines about anything but the query are dropped, and `objectContaining` ignores further
    // fields of a log line. The default case expects an empty list, so there the query must leave
    // no line at all.
    const logged = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.msg.includes('/ota/click'));
    expect(logged).toEqual(lines.map((line) => expect.objectContaining(line)));
  });
});
