/*
 * Pins how OtaData reads and writes members added to the five in DESIGNED. Each case appends JSON
 * text to that fixed record and parses it with lossless-json, so number literals keep their
 * spelling until OtaData.fromJson converts them. An added member of the wrong type is marked and
 * the record survives, while an overlong versionCode makes the whole read throw.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { OtaData } from './OtaData';

const DESIGNED = '"id":1,"productId":"beamio","versionCode":4,"url":"firmware/r24x-4.bin","info":"four"';
const record = (extra = '') => OtaData.fromJson(parse(`{${DESIGNED}${extra}}`));
const SHA = 'ab'.repeat(32);

describe('firmware record members beyond the designed ones', () => {
  it('reads size, sha256 and signature when present and leaves them out when absent or null', () => {
    expect(record(`,"size":4112,"sha256":"${SHA}","signature":"c2ln"`)).toMatchObject({
      size: 4112n,
      sha256: SHA,
      signature: 'c2ln',
    });
    // The key itself must be missing: a member set to undefined would still be found by the "in"
    // operator.
    for (const absent of ['', ',"size":null,"sha256":null,"signature":null']) {
      const read = record(absent);
      expect(['size', 'sha256', 'signature'].filter((key) => key in read)).toEqual([]);
    }
  });

  it.each([
    ['size', '"4112"', 'is not an integer'],
    ['size', '4112.0', 'is not an integer'],
    ['sha256', '12', 'is not text'],
    ['signature', '{"a":1}', 'is not text'],
  ])('keeps the record valid when %s is %s, marking the member malformed', (key, value, problem) => {
    const read = record(`,"${key}":${value}`) as unknown as Record<string, unknown>;
    expect(read.versionCode).toBe(4n);
    expect(read[key]).toEqual({ malformed: expect.stringContaining(problem) });
  });

  it('writes the members it has, in order, and leaves out absent and malformed ones', () => {
    const text = OtaData.toJson(record(`,"size":"x","sha256":"${SHA}"`));
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'productId',
      'versionCode',
      'url',
      'info',
      'sha256',
    ]);
    // 2^53 + 1 has no exact double, so the text is compared: JSON.parse would round it to
    // 9007199254740992.
    expect(OtaData.toJson(record(',"size":9007199254740993'))).toContain('"size": 9007199254740993');
  });

  it('refuses an integer literal longer than any 64-bit integer before converting it', () => {
    const long = `{${DESIGNED.replace('"versionCode":4', `"versionCode":${'9'.repeat(21)}`)}}`;
    expect(() => OtaData.fromJson(parse(long))).toThrow('"versionCode" is longer than any 64-bit integer');
    // The minus sign and 19 digits make exactly 20 characters, the longest literal accepted, and
    // the value is the inclusive lower bound.
    expect(record(',"size":-9223372036854775808').size).toBe(-(2n ** 63n));
  });
});
