import { settings } from '../settings';
import { ApiError } from './ApiError';

/** Address of a file of the update server's file area: base address + "files/" + its relative path. */
export function fileAreaUrl(relativePath: string, baseUrl: string = settings.updateBaseUrl): string {
  return `${baseUrl}files/${relativePath}`;
}

/**
 * A record's file path, checked before it names a file on the phone: plain relative segments only.
 * An absolute path, "..", a backslash, a NUL, a scheme ("https:", "C:"), an empty or "." segment, a
 * query or fragment mark, or a control character fails with `invalid-path`.
 */
export function safeRelativePath(url: string): string {
  const problem = pathProblem(url);
  if (problem) throw new ApiError('invalid-path', `${JSON.stringify(url)} ${problem}`);
  return url;
}

function pathProblem(url: string): string | null {
  if (url === '') return 'is empty';
  if (url.startsWith('/')) return 'is absolute';
  if (url.includes('..')) return 'contains ".."';
  if (url.includes('\\')) return 'contains a backslash';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return 'contains a control character';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return 'has a scheme';
  if (/[?#]/.test(url)) return 'contains a query or fragment mark';
  if (url.split('/').some((segment) => segment === '' || segment === '.'))
    return 'has an empty or "." segment';
  return null;
}

/**
 * Where a file of the file area named by a record comes from and where it goes on the phone: the
 * server's address and `directory` + "/" + the path. Fails before anything is fetched or written when
 * the path is not safe.
 */
export function fileAreaDownload(
  relativePath: string,
  directory: string,
  baseUrl: string = settings.updateBaseUrl,
): { url: string; filePath: string } {
  const path = safeRelativePath(relativePath);
  return { url: fileAreaUrl(path, baseUrl), filePath: `${directory}/${path}` };
}
