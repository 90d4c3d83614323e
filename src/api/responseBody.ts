import { parse } from 'lossless-json';
import { ApiError } from './ApiError';
import { RECORD_SIZE_LIMIT } from './releaseRecord';
import type { RequestDeadline } from './RequestDeadline';
import { ignore } from '../lib/ignore';
import { joinBytes } from '../lib/joinBytes';

/** "application/json", "text/json" or any "+json" subtype; parameters such as charset do not matter. */
export function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const [type, subtype = ''] = mediaType.split('/');
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    (type !== '' && subtype.endsWith('+json'))
  );
}

/**
 * The body as the caller sees it: UTF-8 text (malformed sequences replaced, not fatal), decoded as
 * JSON when it is not empty and served as JSON. Numbers stay exact (lossless-json keeps their text).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '' || !isJsonContentType(contentType)) return text;
  try {
    return parse(text);
  } catch (error) {
    throw new ApiError('invalid-json', `body served as JSON is not JSON (${String(error)})`, {
      cause: error,
    });
  }
}

/** The download's total size: the content length, or -1 when none is given or the body is compressed. */
export function downloadTotal(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : -1;
}

/** The first byte and the whole size of a 206 answer's "bytes first-last/size" range; size -1 for "*". */
export function contentRange(headers: Headers): { start: number; size: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(headers.get('content-range')?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), size: match[2] === '*' ? -1 : Number(match[2]) };
}

/** The ETag when it is strong: only a strong validator may join ranges of one file (If-Range). */
export function strongEtag(headers: Headers): string | undefined {
  const etag = headers.get('etag')?.trim();
  return etag !== undefined && /^"[^"]*"$/.test(etag) ? etag : undefined;
}

/** Whether a body is served as an HTML page, as captive portals and catch-all web servers do. */
export function isHtmlContentType(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'text/html';
}

/** A record answer's bytes, refused once it passes the size limit (its Content-Length first). */
export async function readRecordBody(response: Response, deadline: RequestDeadline): Promise<Uint8Array> {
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
  return joinBytes(chunks);
}
