/*
 * Runs a table of byte sequences through isBlankUtf8 and, as a cross-check, through isBlank on the
 * text Node decodes from the same bytes. Both must give the listed answer, so a row with a wrong
 * expectation fails as well.
 */
import { describe, expect, it } from "vitest";
import { isBlankUtf8 } from "../../../src/host/project/blankUtf8";
import { isBlank } from "../../../src/shared/whiteSpace";

describe("isBlankUtf8", () => {
  // Every case must agree with trimming the fully decoded text.
  it.each([
    ["no bytes", [], true],
    ["ASCII white space", [0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d], true],
    ["no-break space", [0x0a, 0xc2, 0xa0], true],
    ["byte-order mark and line feed", [0xef, 0xbb, 0xbf, 0x0a], true],
    ["line separator and ideographic space", [0xe2, 0x80, 0xa8, 0xe3, 0x80, 0x80], true],
    ["ogham space mark", [0xe1, 0x9a, 0x80], true],
    ["a letter after white space", [0x20, 0xc2, 0xa0, 0x41], false],
    ["next line, a control outside the set", [0xc2, 0x85], false],
    ["zero-width space", [0xe2, 0x80, 0x8b], false],
    ["an emoji", [0xf0, 0x9f, 0x98, 0x80], false],
    ["a truncated ideographic space", [0x20, 0xe3, 0x80], false],
    ["a lone continuation byte", [0x20, 0x80], false],
    ["an overlong encoding of a space", [0xc0, 0xa0], false],
    ["an encoded surrogate", [0xed, 0xa0, 0x80], false],
    ["a code point beyond U+10FFFF", [0xf4, 0x90, 0x80, 0x80], false],
    ["a space lead byte cut short by a space", [0xe3, 0x20, 0x20], false],
  ])("decides %s as the full decode does", (_, bytes, expected) => {
    const buffer = Buffer.from(bytes);
    // Malformed bytes decode to U+FFFD, which is not white space: [0x20, 0xe3, 0x80] becomes a
    // space and one U+FFFD, hence false.
    expect(isBlank(buffer.toString("utf8"))).toBe(expected);
    expect(isBlankUtf8(buffer)).toBe(expected);
  });
});
