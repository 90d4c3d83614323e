import { ApiError, type ApiFailure } from './ApiError';

/**
 * The time limits of one request on one abort signal. fetch does not show when the connection is
 * made, so the connect time-out bounds the wait for the response headers; the receive time-out
 * bounds silence: it starts again at the headers and at every piece of the body, so a large file on
 * a slow link finishes while a stalled server fails.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private expired: ApiFailure | undefined;
  private readonly connectTimer: ReturnType<typeof setTimeout>;
  private receiveTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly connectTimeoutMs: number,
    private readonly receiveTimeoutMs: number,
  ) {
    this.connectTimer = setTimeout(() => this.expire('connect-timeout'), connectTimeoutMs);
    this.receiveTimer = this.receiveLimit();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  headersArrived(): void {
    clearTimeout(this.connectTimer);
    this.bytesArrived();
  }

  bytesArrived(): void {
    clearTimeout(this.receiveTimer);
    this.receiveTimer = this.receiveLimit();
  }

  end(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.receiveTimer);
  }

  /** The error to report for a failure of the request to `url`. */
  failure(error: unknown, url: string): ApiError {
    if (error instanceof ApiError) return error;
    if (this.expired === 'connect-timeout') {
      return new ApiError(this.expired, `no answer from ${url} within ${this.connectTimeoutMs} ms`, {
        cause: error,
      });
    }
    if (this.expired === 'receive-timeout') {
      return new ApiError(this.expired, `${url} sent nothing for ${this.receiveTimeoutMs} ms`, {
        cause: error,
      });
    }
    return new ApiError('network', `${url}: ${String(error)}`, { cause: error });
  }

  private receiveLimit(): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.expire('receive-timeout'), this.receiveTimeoutMs);
  }

  private expire(reason: ApiFailure): void {
    this.expired ??= reason;
    this.controller.abort();
  }
}
