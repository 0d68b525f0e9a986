// String.prototype.trim leaves U+0085 (next line) in place although Unicode counts it as white
// space; stored texts and keys are trimmed by the Unicode set, so it is removed here as well.
// The ends are scanned one code unit at a time: a regular expression anchored at the end retries
// every start inside a run of inner blanks, which is quadratic on a long text from outside.

const WHITE = /^[\s\u0085]$/;

/** The text without leading and trailing white space. Cost O(length). */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE.test(text[start])) start++;
  while (end > start && WHITE.test(text[end - 1])) end--;
  return text.slice(start, end);
}
