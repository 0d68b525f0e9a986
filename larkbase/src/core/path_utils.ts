// Path texts of the engine: posix-style, "/" between segments on every platform.

type Part = string | null | undefined;

/**
 * Joins two to four parts: empty or absent parts are skipped, "/" is inserted only where the text
 * so far does not end with one, and an absolute part starts the result anew. Nothing else is
 * normalised. Callers check names before joining them (see name_check.ts).
 */
export function pathJoin(a: Part, b: Part, c?: Part, d?: Part): string {
  let out = '';
  for (const part of [a, b, c, d]) {
    if (part === null || part === undefined || part === '') continue;
    if (part.startsWith('/') || out === '') out = part;
    else out += out.endsWith('/') ? part : `/${part}`;
  }
  return out;
}

/** Bytes of the text's UTF-8 encoding; a lone surrogate counts as the 3 bytes of U+FFFD. */
export function calculateUtf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * The standard posix normalisation without a trailing separator: "." segments and repeated
 * separators collapse, ".." removes the segment before it (never above the root of an absolute
 * path). "/" stays "/", and an empty result is ".".
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') out.push(segment);
    else if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (!absolute) out.push('..');
  }
  const body = out.join('/');
  if (absolute) return `/${body}`;
  return body === '' ? '.' : body;
}

/**
 * The storage root as the database paths are built from it: "\" becomes "/" and trailing "/" are
 * cut, but a lone "/" stays (cutting it would turn the root into a relative path).
 */
export function normalizeStorageRoot(root: string): string {
  let out = root.replaceAll('\\', '/');
  while (out.length > 1 && out.endsWith('/')) out = out.slice(0, -1);
  return out;
}

/** The folder part of a path ("" when it has none). */
export function parentPath(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  if (cut < 0) return '';
  return cut === 0 ? '/' : path.slice(0, cut);
}
