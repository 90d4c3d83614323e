/*
 * Pins the rule for relative paths and the two functions built on it. Accepted paths must come
 * back unchanged; refused ones must fail with the reason invalid-path, whether the problem shows
 * as written or only after percent-decoding. The last cases go through fileAreaUrl and
 * fileAreaDownload, which hand their path to safeRelativePath, so its refusal surfaces there too.
 */
import { describe, expect, it } from 'vitest';
import { fileAreaDownload, fileAreaUrl, safeRelativePath } from './fileArea';

describe('file area paths', () => {
  it.each(['firmware/r24x-4.bin', 'apk/beamio-1.0.0.apk', 'r24x.bin', 'a/b/c.d-e_f'])('accepts %s', (url) => {
    expect(safeRelativePath(url)).toBe(url);
  });

  // The first rule that matches supplies the message, so a row also pins the order of the rules:
  // the path starting with "https:" holds an empty segment too, but the scheme is tested earlier.
  it.each([
    ['', 'is empty'],
    ['/etc/passwd', 'is absolute'],
    ['../secret.bin', 'contains ".."'],
    ['firmware/../../x.bin', 'contains ".."'],
    ['firmware\\r24x.bin', 'contains a backslash'],
    ['firmware/r24x.bin\u0000.txt', 'contains a control character'],
    ['https://evil.example/x.bin', 'has a scheme'],
    ['C:/x.bin', 'has a scheme'],
    ['file:x.bin', 'has a scheme'],
    ['firmware//r24x.bin', 'has an empty or "." segment'],
    ['./r24x.bin', 'has an empty or "." segment'],
    ['firmware/', 'has an empty or "." segment'],
    ['x.bin?y=1', 'contains a query or fragment mark'],
    ['%2e%2e/releases/beamio/ota.json', 'decodes to a path that contains ".."'],
    ['firmware/%2E%2E%2F%2E%2E%2Fx.bin', 'decodes to a path that contains ".."'],
    ['%2Fetc%2Fpasswd', 'decodes to a path that is absolute'],
    ['firmware%5Cr24x.bin', 'decodes to a path that contains a backslash'],
    ['firmware/%00.bin', 'decodes to a path that contains a control character'],
    ['firmware/%E0%A4%A.bin', 'does not percent-decode'],
  ])('refuses %j: %s', (url, problem) => {
    // One toThrow takes one expectation, so the call is made twice: for the reason, then for the
    // message, which need only contain the given text.
    expect(() => safeRelativePath(url)).toThrow(expect.objectContaining({ reason: 'invalid-path' }));
    expect(() => safeRelativePath(url)).toThrow(problem);
  });

  it('puts a download below the directory and fetches it from base + "files/"', () => {
    expect(fileAreaDownload('firmware/r24x-4.bin', '/storage/app', 'https://u.example/v1/')).toEqual({
      url: 'https://u.example/v1/files/firmware/r24x-4.bin',
      filePath: '/storage/app/firmware/r24x-4.bin',
    });
    expect(() => fileAreaDownload('../x', '/storage/app')).toThrow('contains ".."');
    expect(fileAreaUrl('apk/b.apk', 'http://localhost:8787/')).toBe('http://localhost:8787/files/apk/b.apk');
    // The decoded form serves the check only: %20 stays %20 in the address.
    expect(fileAreaUrl('apk/beamio%201.apk', 'http://localhost:8787/')).toBe(
      'http://localhost:8787/files/apk/beamio%201.apk',
    );
  });

  it.each(['../../../../evil', '//evil.example/x.apk', 'https://evil.example/x.apk', '%2e%2e/x.apk'])(
    'gives no address for the package path %j',
    (apkUrl) => {
      expect(() => fileAreaUrl(apkUrl, 'https://u.example/')).toThrow(
        expect.objectContaining({ reason: 'invalid-path' }),
      );
    },
  );
});
