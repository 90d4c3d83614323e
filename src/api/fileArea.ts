import { settings } from '../settings';
import { ApiError } from './ApiError';

/**
 * Address of a file of the update server's file area: base address + "files/" + its relative path,
 * which must pass `safeRelativePath`.
 */
export function fileAreaUrl(relativePath: string, baseUrl: string = settings.updateBaseUrl): string {
  return `${baseUrl}files/${safeRelativePath(relativePath)}`;
}

/**
 * A record's file path, checked before it names a file on the phone or an address of the server:
 * plain relative segments only. The path is checked as written and once percent-decoded (servers
 * decode "%2e%2e" to ".."); an absolute path, "..", a backslash, a NUL, a scheme ("https:", "C:"),
 * an empty or "." segment, a query or fragment mark, a control character, or a path that does not
 * decode fails with `invalid-path`.
 */
export function safeRelativePath(url: string): string {
  const problem = pathProblem(url) ?? decodedPathProblem(url);
  if (problem) throw new ApiError('invalid-path', `${JSON.stringify(url)} ${problem}`);
  return url;
}

function decodedPathProblem(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return 'does not percent-decode';
  }
  const problem = pathProblem(decoded);
  return problem && `decodes to a path that ${problem}`;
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
  return { url: fileAreaUrl(relativePath, baseUrl), filePath: `${directory}/${relativePath}` };
}
