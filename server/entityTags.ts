/** A strong entity tag from a digest: equal tags mean byte-for-byte equal content. */
export const strongEtag = (digest: string) => `"${digest}"`;

/** The tags of an If-None-Match or If-Range header, "W/" kept; "*" stays as it is. */
function tagsOf(header: string): string[] {
  return header.match(/\*|(?:W\/)?"[^"]*"/g) ?? [];
}

/**
 * Whether If-None-Match lets a 304 answer stand in for the content: weak comparison, so `W/"x"` matches
 * `"x"`, and "*" matches any current file.
 */
export function noneMatchHits(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return tagsOf(ifNoneMatch).some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
}

/**
 * Whether a Range may be honoured under If-Range: only when the header is absent or is exactly the
 * file's strong tag. A weak tag, another tag or a date (no Last-Modified is sent) means "send it all".
 */
export function ifRangeHolds(ifRange: string | undefined, etag: string): boolean {
  if (ifRange === undefined) return true;
  const tag = ifRange.trim();
  return !tag.startsWith('W/') && !etag.startsWith('W/') && tag === etag;
}
