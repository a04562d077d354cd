import { isBlank, isWhiteSpaceCode } from "../../shared/whiteSpace";

/**
 * Whether UTF-8 bytes decode to nothing but white space, under the system's one trimming rule.
 * Decodes only the characters it has to look at: a note usually shows a letter within its
 * first few bytes, and the scan reads every note of the project.
 */
export function isBlankUtf8(bytes: Buffer): boolean {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      if (!isWhiteSpaceCode(lead)) return false;
      i += 1;
      continue;
    }
    // Decoded on its own, a sequence that is not valid UTF-8 gives a replacement character,
    // just as it would in the whole text, and that is not white space.
    const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    if (!isBlank(bytes.toString("utf8", i, i + length))) return false;
    i += length;
  }
  return true;
}
