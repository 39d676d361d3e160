// Web-address test for item icons and images. The address pattern (scheme, a host run of up to
// 256 characters, a dot, a final label of 1 to 6 characters ending at a word boundary, then any
// path) is matched by hand rather than by a regular expression: an icon may hold 51 200 bytes,
// and a backtracking engine tries every dot of the host against every label length, rescanning
// the whole path each time. This walk looks at each character a bounded number of times.

const HOST = /* @__PURE__ */ charSet('-@:%._+~#=');
const LABEL = /* @__PURE__ */ charSet('()');
const PATH = /* @__PURE__ */ charSet('-()@:%_+.~#?&/=');
const MAX_HOST = 256;
const MAX_LABEL = 6;

/** ASCII letters, digits and the given extra characters, as a table of char codes below 128. */
function charSet(extra: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let c = 48; c <= 57; c++) table[c] = 1;
  for (let c = 65; c <= 90; c++) table[c] = 1;
  for (let c = 97; c <= 122; c++) table[c] = 1;
  for (let i = 0; i < extra.length; i++) table[extra.charCodeAt(i)] = 1;
  return table;
}

function inSet(table: Uint8Array, code: number): boolean {
  return code < 128 && table[code] === 1;
}

/** A regular-expression word character: ASCII letter, digit or underscore. */
function isWord(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95
  );
}

/** True when the whole text is an http or https address (letters compared in any case). */
export function isWebAddress(text: string): boolean {
  const n = text.length;
  let p: number;
  const scheme = text.slice(0, 8).toLowerCase();
  if (scheme.startsWith('https://')) p = 8;
  else if (scheme.startsWith('http://')) p = 7;
  else return false;

  // The path must run to the end: find where the longest such tail starts.
  let pathFrom = n;
  while (pathFrom > p && inSet(PATH, text.charCodeAt(pathFrom - 1))) pathFrom--;

  // The host is a prefix of the run of host characters after the scheme (a dot is one of them).
  let hostRunEnd = p;
  const hostLimit = Math.min(n, p + MAX_HOST + 1);
  while (hostRunEnd < hostLimit && inSet(HOST, text.charCodeAt(hostRunEnd))) hostRunEnd++;

  // Every dot within reach may end the host; try each label length after it.
  for (let dot = p + 1; dot <= Math.min(p + MAX_HOST, n - 1); dot++) {
    if (dot > hostRunEnd) break;
    if (text.charCodeAt(dot) !== 46) continue;
    for (let end = dot + 2; end <= Math.min(dot + 1 + MAX_LABEL, n); end++) {
      const last = text.charCodeAt(end - 1);
      if (!inSet(LABEL, last)) break;
      if (end < pathFrom) continue;
      const after = end < n && isWord(text.charCodeAt(end));
      if (isWord(last) !== after) return true;
    }
  }
  return false;
}
