/**
 * Why a firmware "url" from the server cannot serve as a path below the app's storage directory, or
 * null when it can. It names a file in the server's file area and, unchanged, the downloaded file.
 */
export function firmwarePathProblem(url: string): string | null {
  if (url === '') return 'the firmware path is empty';
  if (url.startsWith('/')) return `"${url}" is an absolute path`;
  if (url.includes('..')) return `"${url}" contains ".."`;
  if (url.includes('\\')) return `"${url}" contains a backslash`;
  if (url.includes('\0')) return 'the firmware path contains a NUL character';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return `"${url}" carries a scheme`;
  return null;
}
