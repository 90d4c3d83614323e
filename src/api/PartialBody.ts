import { sha256 } from '@noble/hashes/sha2.js';
import { parentPath, type FileStore } from '../platform/files';
import { ApiError } from './ApiError';
import { fileStep } from './fileStep';
import type { DownloadedFile } from './firmwareIntegrity';
import type { RequestDeadline } from './RequestDeadline';
import { contentRange, downloadTotal, isHtmlContentType, strongEtag } from './responseBody';
import { ignore } from '../lib/ignore';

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

/** Without an expected size, a download stops here: an endless stream must not fill the phone. */
export const DOWNLOAD_LIMIT = 16 * 1024 * 1024;

/** The part of a download received so far, in its temporary file, with its running digest. */
export class PartialBody {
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
