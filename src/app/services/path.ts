// encodeURIComponent escapes more than a path segment needs: the at sign of an e-mail address
// and the other sub-delimiters may stay, while a slash or question mark must not.
const KEEP = /%(40|3A|24|26|2B|2C|3D)/gi;

/** One path parameter as a single, percent-encoded path segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(KEEP, (escape) => decodeURIComponent(escape));
}
