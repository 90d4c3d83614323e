/** Why a request to the update service, or its use, failed. */
export type ApiFailure =
  /** No response headers within the connect time-out. */
  | 'connect-timeout'
  /** The response went silent: no byte within the receive time-out. */
  | 'receive-timeout'
  /** The connection could not be made or broke. */
  | 'network'
  /** A status outside 200 to 299, redirects included. */
  | 'status'
  /** A record answer larger than the client takes. */
  | 'too-large'
  /** A body marked as JSON that is not valid JSON. */
  | 'invalid-json'
  /** A decoded body that is not the expected release record. */
  | 'invalid-record'
  /** A path from a record that is not a plain relative path. */
  | 'invalid-path'
  /** An address that is not absolute http or https. */
  | 'invalid-url'
  /** Writing the downloaded file failed. */
  | 'file'
  /** A downloaded file that is cut short, a web page, or does not match its record. */
  | 'damaged'
  /** A firmware release without a statement signed by a key built into the app. */
  | 'unsigned'
  /** A signed firmware release whose statement has expired. */
  | 'expired'
  /** A signed firmware release of another product. */
  | 'foreign-product';

export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly reason: ApiFailure,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(`${reason}: ${message}`, { cause: options?.cause });
    this.status = options?.status;
  }

  /** The response status, for a `status` failure. */
  readonly status: number | undefined;
}

/** Failures in which the update server gave no usable answer at all: no connection, no time, an error status. */
const UNREACHABLE: readonly ApiFailure[] = ['connect-timeout', 'receive-timeout', 'network', 'status'];

/** Whether a failed request never got an answer from the update server, as opposed to a malformed one. */
export function isServerUnreachable(error: unknown): boolean {
  return error instanceof ApiError && UNREACHABLE.includes(error.reason);
}

/** Shown under a release check's button when its request got no answer. */
export const SERVER_UNREACHABLE = 'Update server not reachable';
