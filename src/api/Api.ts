import { filesPort, parentPath, type FileStore } from '../platform/files';
import { settings } from '../settings';
import { ApiError } from './ApiError';
import { RequestDeadline } from './RequestDeadline';
import { decodeBody, downloadTotal } from './responseBody';

export interface ApiResponse {
  readonly status: number;
  /** Decoded JSON (numbers as lossless-json keeps them) for a JSON body, else the text. */
  readonly data: unknown;
}

/** Called as data arrives: bytes received so far and the total size, -1 when unknown. */
export type DownloadProgress = (received: number, total: number) => void;

export interface ApiOptions {
  /** Update server base address, ending with "/"; request paths are appended to it as they are. */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Where downloads are written. */
  files: () => FileStore;
}

const DEFAULT_OPTIONS: Omit<ApiOptions, 'baseUrl'> = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  files: () => filesPort.use(),
};

/** HTTP client of the update service: GET only, statuses 200 to 299, no headers of its own. */
export class ApiClient {
  readonly options: ApiOptions;

  constructor(options: Partial<ApiOptions> & Pick<ApiOptions, 'baseUrl'>) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
  }

  /** GET of the base address followed by `path`, with `query` as URL query parameters. */
  async get(path: string, query: Readonly<Record<string, string>> = {}): Promise<ApiResponse> {
    const url = webAddress(this.options.baseUrl + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return this.exchange(url.href, async (response) => ({
      status: response.status,
      data: decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type')),
    }));
  }

  /**
   * Writes the file at the absolute address `url` to `filePath`, creating missing folders and
   * replacing an existing file only once the whole body has arrived. On failure the partly written
   * file is removed and an existing one stays as it was.
   */
  async download(url: string, filePath: string, onProgress?: DownloadProgress): Promise<void> {
    const address = webAddress(url).href;
    const files = this.options.files();
    const partPath = `${filePath}.part`;
    await this.exchange(address, async (response) => {
      const total = downloadTotal(response.headers);
      const folder = parentPath(filePath);
      if (folder !== '') await fileStep(`create ${folder}`, () => files.makeDirectory(folder));
      await fileStep(`write ${partPath}`, () => files.writeFile(partPath, new Uint8Array(0)));
      try {
        const reader = response.body?.getReader();
        let received = 0;
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          await fileStep(`write ${partPath}`, () => files.appendFile(partPath, value));
          received += value.length;
          onProgress?.(received, total);
        }
        await fileStep(`replace ${filePath}`, () => files.moveFile(partPath, filePath));
      } catch (error) {
        await files.deleteFile(partPath).catch(() => undefined);
        throw error;
      }
    });
  }

  private async exchange<T>(url: string, read: (response: Response) => Promise<T>): Promise<T> {
    const deadline = new RequestDeadline(this.options.connectTimeoutMs, this.options.receiveTimeoutMs);
    try {
      const response = await fetch(url, { signal: deadline.signal });
      deadline.headersArrived();
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        throw new ApiError('status', `status ${response.status} from ${url}`, { status: response.status });
      }
      return await read(response);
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

async function fileStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new ApiError('file', `${what}: ${String(error)}`, { cause: error });
  }
}

/** Holder of the one shared client of the update service. */
export class Api {
  private static shared: ApiClient | undefined;

  /** Creates the shared client against the built-in update server; called once at start-up. */
  static init(options: Partial<ApiOptions> = {}): void {
    Api.shared = new ApiClient({ baseUrl: settings.updateBaseUrl, ...options });
  }

  static get client(): ApiClient {
    if (!Api.shared) throw new Error('Api.init() has not been called');
    return Api.shared;
  }

  static get(path: string, query?: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return Api.client.get(path, query);
  }

  static download(url: string, filePath: string, onProgress?: DownloadProgress): Promise<void> {
    return Api.client.download(url, filePath, onProgress);
  }
}
