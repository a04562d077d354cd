// The white space that every trim in the system removes: U+0009 to U+000D, the byte-order mark,
// the line and paragraph separators and every space separator. Shared by host and page so that
// the page's trimmed name is exactly the one the host's name rules see.

const SPACE_SEPARATORS = /\p{Zs}/u;

export function isWhiteSpaceCode(code: number): boolean {
  if (code >= 0x09 && code <= 0x0d) return true;
  if (code === 0x20 || code === 0xa0) return true;
  if (code < 0x1680) return false;
  if (code === 0xfeff || code === 0x2028 || code === 0x2029) return true;
  return SPACE_SEPARATORS.test(String.fromCharCode(code));
}

export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when nothing but white space is left: stops at the first other character. */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (!isWhiteSpaceCode(text.charCodeAt(i))) return false;
  }
  return true;
}
