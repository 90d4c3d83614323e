import { filesPort, type FileStore } from '../platform/files';
import { settings } from '../settings';
import { ApiError } from './ApiError';
import { fileStep } from './fileStep';
import { PartialBody, type DownloadOptions } from './PartialBody';
import { RequestDeadline } from './RequestDeadline';
import { decodeBody, readRecordBody } from './responseBody';
import { ignore } from '../lib/ignore';

export type { DownloadOptions, DownloadProgress } from './PartialBody';

export interface ApiResponse {
  readonly status: number;
  /** Decoded JSON (numbers as lossless-json keeps them) for a JSON body, else the text. */
  readonly data: unknown;
}

export interface ApiOptions {
  /** Update server base address, ending with "/"; request paths are appended to it as they are. */
  baseUrl: string;
  connectTimeoutMs: number;
  /** The longest silence within a response, body included. */
  receiveTimeoutMs: number;
  /** Where downloads are written. */
  files: () => FileStore;
}

const DEFAULT_OPTIONS: Omit<ApiOptions, 'baseUrl'> = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  files: () => filesPort.use(),
};

/** A download cut short is taken up again this many times before it fails. */
const RESUME_ATTEMPTS = 3;

let temporaryFiles = 0;

/**
 * HTTP client of the update service: GET only, statuses 200 to 299 (a redirect is a failure, so an
 * answer never comes from another server), no headers of its own but the range of a resumed download.
 */
export class ApiClient {
  readonly options: ApiOptions;

  constructor(options: Partial<ApiOptions> & Pick<ApiOptions, 'baseUrl'>) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
  }

  /** GET of the base address followed by `path`, with `query` as URL query parameters. */
  async get(path: string, query: Readonly<Record<string, string>> = {}): Promise<ApiResponse> {
    const url = webAddress(this.options.baseUrl + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return this.exchange(url.href, {}, async (response, deadline) => ({
      status: response.status,
      data: decodeBody(await readRecordBody(response, deadline), response.headers.get('content-type')),
    }));
  }

  /**
   * Writes the file at the absolute address `url` to `filePath`, creating missing folders. The body
   * goes to a temporary file of this download alone, which replaces the file at `filePath` only once
   * it is complete (its Content-Length or expected size reached) and has passed `check`; a body cut
   * short is resumed with a range request where a strong ETag allows it. A page served as text/html,
   * and a body larger than the expected size (or `DOWNLOAD_LIMIT` without one) are refused. On
   * failure the temporary file is removed and an existing file stays as it was.
   */
  async download(url: string, filePath: string, options: DownloadOptions = {}): Promise<void> {
    const address = webAddress(url).href;
    const files = this.options.files();
    const partPath = `${filePath}.${Date.now().toString(36)}-${++temporaryFiles}.part`;
    const body = new PartialBody(files, partPath, options);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.exchange(address, body.rangeHeaders(), (response, deadline) =>
            body.take(response, deadline),
          );
          break;
        } catch (error) {
          if (attempt === RESUME_ATTEMPTS || !body.resumable(error)) throw error;
        }
      }
      const file = body.finish();
      options.check?.(file);
      await fileStep(`replace ${filePath}`, () => files.moveFile(partPath, filePath));
    } catch (error) {
      await files.deleteFile(partPath).catch(ignore);
      throw error;
    }
  }

  private async exchange<T>(
    url: string,
    headers: Record<string, string>,
    read: (response: Response, deadline: RequestDeadline) => Promise<T>,
  ): Promise<T> {
    const deadline = new RequestDeadline(this.options.connectTimeoutMs, this.options.receiveTimeoutMs);
    try {
      const response = await fetch(url, { signal: deadline.signal, redirect: 'manual', headers });
      deadline.headersArrived();
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(ignore);
        const redirect =
          response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
        const what = redirect ? 'a redirect' : `status ${response.status}`;
        throw new ApiError('status', `${what} from ${url}`, { status: response.status });
      }
      return await read(response, deadline);
    } catch (error) {
      throw deadline.failure(error, url);
    } finally {
      deadline.end();
    }
  }
}

function webAddress(text: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new ApiError('invalid-url', `${JSON.stringify(text)} is not an absolute http(s) address`);
  }
  return url;
}

/**
 * The update service's client as start-up makes it: one for the whole run, made when About first
 * needs it and handed down to the screens that ask the server (never reached from a module).
 */
export class Api {
  /** Creates the client against the built-in update server; start-up calls it once. */
  static init(options: Partial<ApiOptions> = {}): ApiClient {
    return new ApiClient({ baseUrl: settings.updateBaseUrl, ...options });
  }
}
