import { sha256 } from '@noble/hashes/sha2.js';
import { filesPort, parentPath, type FileStore } from '../platform/files';
import { settings } from '../settings';
import { ApiError } from './ApiError';
import type { DownloadedFile } from './firmwareIntegrity';
import { RECORD_SIZE_LIMIT } from './releaseRecord';
import { RequestDeadline } from './RequestDeadline';
import { contentRange, decodeBody, downloadTotal, isHtmlContentType, strongEtag } from './responseBody';
import { ignore } from '../lib/ignore';

export interface ApiResponse {
  readonly status: number;
  /** Decoded JSON (numbers as lossless-json keeps them) for a JSON body, else the text. */
  readonly data: unknown;
}

/** Called as data arrives: bytes received so far and the total size, -1 when unknown. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  /**
   * The whole file's size when the caller knows it: a Content-Length of another size is refused, so
   * is a body that runs past it, and a body that ends before it is resumed.
   */
  expectedSize?: number;
  /** Checks the complete file before it replaces the one at the path; a failure refuses it. */
  check?: (file: DownloadedFile) => void;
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
/** Without an expected size, a download stops here: an endless stream must not fill the phone. */
export const DOWNLOAD_LIMIT = 16 * 1024 * 1024;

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

/** A record answer's bytes, refused once it passes the size limit (its Content-Length first). */
async function readRecordBody(response: Response, deadline: RequestDeadline): Promise<Uint8Array> {
  const tooLarge = () =>
    new ApiError('too-large', `answer larger than ${RECORD_SIZE_LIMIT} bytes from ${response.url}`);
  if (downloadTotal(response.headers) > RECORD_SIZE_LIMIT) {
    response.body?.cancel().catch(ignore);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    deadline.bytesArrived();
    length += value.length;
    if (length > RECORD_SIZE_LIMIT) {
      reader.cancel().catch(ignore);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  chunks.reduce((offset, chunk) => (bytes.set(chunk, offset), offset + chunk.length), 0);
  return bytes;
}

/** The part of a download received so far, in its temporary file, with its running digest. */
class PartialBody {
  private received = 0;
  /** The whole file's size as the first answer gave it; -1 when it gave none. */
  private total = -1;
  /** The first answer's strong ETag: the only validator under which two answers join. */
  private etag: string | undefined;
  private hash = sha256.create();
  /** How the last failure may go on: take the body up, ask for the whole file again, or not at all. */
  private next: 'resume' | 'start-over' | 'stop' = 'stop';
  private readonly limit: number;

  constructor(
    private readonly files: FileStore,
    private readonly partPath: string,
    private readonly options: DownloadOptions,
  ) {
    this.limit = options.expectedSize ?? DOWNLOAD_LIMIT;
  }

  /** Asks for the rest only under the first answer's strong ETag; If-Range makes a changed file come whole. */
  rangeHeaders(): Record<string, string> {
    if (this.received === 0 || this.etag === undefined) return {};
    return { Range: `bytes=${this.received}-`, 'If-Range': this.etag };
  }

  async take(response: Response, deadline: RequestDeadline): Promise<void> {
    this.next = 'stop';
    if (isHtmlContentType(response.headers.get('content-type'))) {
      response.body?.cancel().catch(ignore);
      throw new ApiError('damaged', `${response.url} answered a web page, not a file`);
    }
    const reader = response.body?.getReader();
    try {
      await this.begin(response);
      if (reader) await this.read(reader, response, deadline);
    } catch (error) {
      reader?.cancel().catch(ignore);
      throw error;
    }
    const whole = this.whole();
    if (whole >= 0 && this.received !== whole) {
      this.next = 'resume';
      throw new ApiError('damaged', `${this.received} of ${whole} bytes arrived from ${response.url}`);
    }
  }

  private async read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    response: Response,
    deadline: RequestDeadline,
  ): Promise<void> {
    // Each read is asked for before the file work of the piece before: a stream that breaks off
    // drops the pieces it still holds, and a pending read takes a piece the moment it arrives.
    const readAhead = () => {
      const read = reader.read();
      read.catch(ignore);
      return read;
    };
    let next = readAhead();
    // From here a failure of the connection is the body breaking off.
    this.next = 'resume';
    for (let piece = await next; !piece.done; piece = await next) {
      deadline.bytesArrived();
      next = readAhead();
      const { value } = piece;
      if (this.received + value.length > this.limit) {
        this.next = 'stop';
        throw new ApiError('too-large', `${response.url} sent more than ${this.limit} bytes`);
      }
      this.next = 'stop';
      await fileStep(`write ${this.partPath}`, () => this.files.appendFile(this.partPath, value));
      this.next = 'resume';
      this.hash.update(value);
      this.received += value.length;
      this.options.onProgress?.(this.received, this.total);
    }
  }

  /**
   * Takes up the file where it stands when the answer is the rest of this same file (the first
   * answer's strong ETag, and its whole size), else starts it over; refuses at the headers
   * a size other than the expected one.
   */
  private async begin(response: Response): Promise<void> {
    if (response.status === 206) {
      const range = contentRange(response.headers);
      const sameFile =
        this.etag !== undefined && strongEtag(response.headers) === this.etag && range?.size === this.whole();
      if (this.received > 0 && sameFile && range.start === this.received) return;
      // A range of another file, or one not asked for: nothing of it joins what came before.
      this.forget();
      this.next = 'start-over';
      throw new ApiError('damaged', `${response.url} answered a range that is not the rest of the file`);
    }
    await this.startOver();
    this.total = downloadTotal(response.headers);
    this.etag = strongEtag(response.headers);
    const expected = this.options.expectedSize;
    if (expected !== undefined && this.total >= 0 && this.total !== expected) {
      throw new ApiError(
        'damaged',
        `${response.url} announced ${this.total} bytes where ${expected} are due`,
      );
    }
    if (this.total > this.limit) {
      throw new ApiError('too-large', `${response.url} announced ${this.total} bytes, over ${this.limit}`);
    }
  }

  /** Whether a failed exchange may be tried again: its body broke off, or it must start over. */
  resumable(error: unknown): boolean {
    if (this.next === 'start-over') return true;
    if (this.next !== 'resume' || !(error instanceof ApiError)) return false;
    if (error.reason === 'network' || error.reason === 'receive-timeout') return true;
    return error.reason === 'damaged' && this.received < this.whole();
  }

  finish(): DownloadedFile {
    return { size: this.received, sha256: this.hash.digest() };
  }

  private whole(): number {
    return this.total >= 0 ? this.total : (this.options.expectedSize ?? -1);
  }

  private forget(): void {
    this.received = 0;
    this.total = -1;
    this.etag = undefined;
    this.hash = sha256.create();
  }

  /** The whole file comes: an empty temporary file, in a folder that exists, and nothing of what came before. */
  private async startOver(): Promise<void> {
    this.forget();
    const folder = parentPath(this.partPath);
    if (folder !== '') await fileStep(`create ${folder}`, () => this.files.makeDirectory(folder));
    await fileStep(`write ${this.partPath}`, () => this.files.writeFile(this.partPath, new Uint8Array(0)));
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

  static download(url: string, filePath: string, options?: DownloadOptions): Promise<void> {
    return Api.client.download(url, filePath, options);
  }
}
