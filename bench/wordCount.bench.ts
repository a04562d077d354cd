// The word counter against a regex counter of the same rule, a bare loop that only reads every
// code unit (the floor of any one-pass counter), and the published multilingual counter
// `alfaaz`, whose rules differ: it is compared on speed only.
import { countWords as alfaazCountWords } from "alfaaz";
import { countWords } from "../src/host/wordCount";
import { measureInterleaved } from "./interleaved";
import { report } from "./measure";

const TEXT_UNITS = 10 * 1024 * 1024;

/**
 * The entries probe the rule's edges: "3.14" counts as two words, "Hello世界" as three and "😀" as
 * none.
 */
const WORDS = [
  "the",
  "writer",
  "café",
  "naïve",
  "snake_case",
  "2×3",
  "Dvořák",
  "e-mail",
  "don't",
  "θήνα",
  "λόγος",
  "مرحبا",
  "بالعالم",
  "نعم،لا",
  "Привет",
  "мир",
  "我爱你",
  "中文",
  "测试",
  "漢字ひらがな",
  "ひらがな",
  "カタカナ",
  "한국어",
  "문장",
  "㐀㐁",
  "😀",
  "𠀀",
  "3.14",
  "Hello世界",
];
/**
 * No character here is in either of the regex's classes, so each separator ends the run before it.
 */
const SEPARATORS = [" ", " ", " ", ", ", ". ", "\n", "\n\n", "\t", "，", "　"];

/** A repeatable pseudo-random mix of scripts, words and separators. */
function mixedText(units: number): string {
  const parts: string[] = [];
  let length = 0;
  let seed = 12345;
  const next = (limit: number) => {
    // The fixed starting seed makes this sequence, and so the text, the same on every run.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % limit;
  };
  while (length < units) {
    const part = (WORDS[next(WORDS.length)] ?? "") + (SEPARATORS[next(SEPARATORS.length)] ?? "");
    parts.push(part);
    length += part.length;
  }
  return parts.join("").slice(0, units);
}

const ALPHABETIC = "0-9A-Z_a-z\\u00C0-\\u00FF\\u0392-\\u03C9\\u0600-\\u06FF";
const CJK = "\\u3040-\\u309F\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uAC00-\\uD7AF\\uF900-\\uFAFF";

function regexCountWords(text: string): number {
  // The g flag makes exec resume after the last match; without it the loop below would never end.
  const runs = new RegExp(`[${ALPHABETIC}]+|[${CJK}]+`, "g");
  let count = 0;
  for (let match = runs.exec(text); match !== null; match = runs.exec(text)) {
    // A run that starts at U+4E00 or above counts one word per code unit, any other run counts
    // once: "漢字ひらがな" gives 6, "ひらがな" gives 1.
    count += match[0].charCodeAt(0) >= 0x4e00 ? match[0].length : 1;
  }
  return count;
}

function readEveryUnit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return sum;
}

const text = mixedText(TEXT_UNITS);
if (countWords(text) !== regexCountWords(text)) {
  throw new Error("The regex counter disagrees with countWords; the comparison would be unfair");
}

/**
 * Results are summed here and the sum is used in the output, so the engine cannot drop the
 * counting as unused work.
 */
let sink = 0;
const timings = await measureInterleaved(
  {
    subject: () => (sink += countWords(text)),
    regex: () => (sink += regexCountWords(text)),
    bareLoop: () => (sink += readEveryUnit(text)),
    alfaaz: () => (sink += alfaazCountWords(text)),
  },
  31,
  5,
);

console.log(`text: ${text.length} code units, ${countWords(text)} words (checksum ${sink % 10})`);
// The last argument is the target ratio of the two times: 1 / 1.5 asks for at most two thirds of
// the regex's time, while 1 / 0.6 below allows about 1.67 times the bare loop's.
report("countWords vs regex counter", timings.subject, timings.regex, 1 / 1.5);
report("countWords vs alfaaz", timings.subject, timings.alfaaz, 1.0);
report("countWords vs bare loop over code units", timings.subject, timings.bareLoop, 1 / 0.6);
