// String.prototype.trim leaves U+0085 (next line) in place although Unicode counts it as white
// space; stored texts and keys are trimmed by the Unicode set, so it is removed here as well.

const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without leading and trailing white space. */
export function trimText(text: string): string {
  return text.replace(EDGES, '');
}
