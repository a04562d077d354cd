// Long texts are encoded to UTF-8 a slice at a time: a 10 MB note encoded at once holds the
// event loop for longer than a frame.

const SLICE_UNITS = 256 * 1024;

/** The UTF-8 encoding of `text`, in consecutive slices that together make the whole. */
export function* utf8Slices(text: string): Generator<Buffer> {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + SLICE_UNITS, text.length);
    // Never between the halves of a surrogate pair, which would encode as two replacements.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    yield Buffer.from(text.slice(start, end), "utf8");
    start = end;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
