// One pair of UTF-8 coders for the byte-level codecs. The strict decoder refuses malformed input
// and keeps a leading byte-order mark as U+FEFF, so decoding never drops or invents characters.

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The UTF-8 bytes of a text, in a new array. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Throws the decoder's TypeError on malformed input. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Malformed sequences become U+FFFD; only for looking at a text, never for returning data. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}
