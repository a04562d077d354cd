/*
 * Pins how text is split into words, one UTF-16 unit at a time. Units in the alphabetic ranges
 * form runs that count one each, units in the CJK ranges form runs whose first character decides
 * the count, and other units separate. The sample table shows the results on whole texts, and the
 * two range tables then feed the tests at their edges.
 */
import { describe, expect, it } from "vitest";
import { countWords } from "../../src/host/wordCount";

const char = (code: number) => String.fromCharCode(code);
const hex = (code: number) => "U+" + code.toString(16).toUpperCase().padStart(4, "0");

describe("countWords", () => {
  // Runs break where a unit lies outside the ranges: "Dvořák" gives "Dvo" and "ák" because ř is
  // U+0159, past U+00FF, while × and ÷ lie inside U+00C0 to U+00FF and join "2×3" into one word.
  // "漢字ひらがな" starts with an ideograph and counts all 6 characters; "ひらがな漢字" starts with Hiragana
  // and counts 1.
  it.each([
    ["", 0],
    [" \t\n ,.;!?-", 0],
    ["Hello, world!", 2],
    ["don't", 2],
    ["e-mail", 2],
    ["3.14", 2],
    ["snake_case_name", 1],
    ["abc123", 1],
    ["2×3", 1],
    ["10÷2", 1],
    ["café", 1],
    ["Dvořák", 2],
    ["µm", 1],
    ["Αθήνα", 1],
    ["Α", 0],
    ["λόγος", 2],
    ["Привет мир", 0],
    ["مرحبا بالعالم", 2],
    ["نعم،لا", 1],
    ["我爱你", 3],
    ["我 爱 你", 3],
    ["中文，测试", 4],
    ["abc漢字", 3],
    ["Hello世界", 3],
    ["ひらがな", 1],
    ["ひらがな漢字", 1],
    ["漢字ひらがな", 6],
    ["カタカナ", 0],
    ["漢カ字", 2],
    ["㐀㐁㐂", 1],
    ["한국어 문장", 5],
    ["漢😀字", 2],
    ["𠀀", 0],
  ])("counts %j as %i", (text, expected) => {
    expect(countWords(text)).toBe(expected);
    // A leading separator shifts every unit by one place and must change nothing.
    expect(countWords(" " + text)).toBe(expected);
  });

  // Each range with the code points just inside and just outside it. None of the outside
  // neighbours falls into another range.
  const alphabetic: [number, number][] = [
    [0x0030, 0x0039],
    [0x0041, 0x005a],
    [0x005f, 0x005f],
    [0x0061, 0x007a],
    [0x00c0, 0x00ff],
    [0x0392, 0x03c9],
    [0x0600, 0x06ff],
  ];
  const cjk: [number, number][] = [
    [0x3040, 0x309f],
    [0x3400, 0x4dbf],
    [0x4e00, 0x9fff],
    [0xac00, 0xd7af],
    [0xf900, 0xfaff],
  ];
  const inside = [...alphabetic, ...cjk].flatMap(([first, last]) => [first, last]);
  const outside = [...alphabetic, ...cjk].flatMap(([first, last]) => [first - 1, last + 1]);

  it.each(inside.map((code) => [hex(code), code]))("counts %s alone as one word", (_, code) => {
    expect(countWords(char(code))).toBe(1);
  });

  it.each(outside.map((code) => [hex(code), code]))("treats %s as a separator", (_, code) => {
    expect(countWords(char(code))).toBe(0);
    // A unit that merely failed to count could still join its neighbours; two words here show that
    // it ends the run.
    expect(countWords("a" + char(code) + "b")).toBe(2);
  });

  it("tells the two classes apart at every alphabetic and CJK boundary", () => {
    const alphaEdges = alphabetic.flatMap(([first, last]) => [char(first), char(last)]);
    const cjkEdges = cjk.flatMap(([first, last]) => [char(first), char(last)]);
    for (const letter of alphaEdges) {
      for (const ideograph of cjkEdges) {
        // A run led by U+4E00 or above counts each character, so a letter and two such characters
        // give 1 + 2 = 3; the lower CJK ranges give 1 + 1 = 2.
        const perCharacter = ideograph.charCodeAt(0) >= 0x4e00;
        expect(countWords(letter + ideograph + ideograph)).toBe(perCharacter ? 3 : 2);
        expect(countWords(ideograph + ideograph + letter)).toBe(perCharacter ? 3 : 2);
      }
    }
  });

  it.each([
    ["led by the last Extension A ideograph", "\u4dbf\u4e00\u4e01", 1],
    ["led by the first unified ideograph", "\u4e00\u4dbf\u3040", 3],
    ["led by the last Hiragana character", "\u309f\uac00\uf900", 1],
    ["led by a compatibility ideograph", "\ufaff\u3040\u3400", 3],
  ])("counts a CJK run %s by its first character", (_, text, expected) => {
    expect(countWords(text)).toBe(expected);
  });

  it.each([
    ["an emoji between letters", "a😀b", 2],
    ["an Extension B ideograph between ideographs", "漢\u{20000}字", 2],
    ["a lone high surrogate", "\ud83d", 0],
    ["a lone high surrogate inside a word", "ab\ud800cd", 2],
    ["a lone low surrogate between ideographs", "漢\udc00字", 2],
    ["a reversed surrogate pair", "\ude00\ud83d", 0],
  ])("lets nothing outside the Basic Multilingual Plane count: %s", (_, text, expected) => {
    expect(countWords(text)).toBe(expected);
  });

  // A String object is refused along with the other non-strings, so a value is not converted to
  // text before counting.
  it.each([
    ["no value", undefined],
    ["null", null],
    ["a number", 42],
    ["a list", ["a", "b"]],
    ["a text object", new String("word")],
  ])("refuses %s with a TypeError", (_, value) => {
    expect(() => countWords(value)).toThrow(TypeError);
  });
});
