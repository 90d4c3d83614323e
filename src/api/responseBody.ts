import { parse } from 'lossless-json';
import { ApiError } from './ApiError';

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
