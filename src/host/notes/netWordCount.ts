// The words that a save adds: the count of the new text minus that of the text it replaces.
// A save usually carries two long texts that differ in one stretch, so only the stretch where
// they differ is counted, and that in slices with a yield between them, so that the disk work
// of the same save moves on meanwhile.
import { countWords } from "../wordCount";

const SLICE_UNITS = 16 * 1024;
const BLOCK_UNITS = 4 * 1024;

// Controls, the space and the ASCII punctuation up to "/" belong to no word, so a cut just after
// one of them never splits a word: the counts of the two sides add up to that of the whole.
const LAST_SEPARATOR = 0x2f;

/** `countWords(content) - countWords(previous)`. */
export async function netWordCount(content: string, previous: string): Promise<number> {
  const start = cutAfterSeparatorBefore(content, commonPrefixLength(content, previous));
  const tail = commonSuffixLength(content, previous, start);
  const end = cutAfterSeparatorFrom(content, content.length - tail);
  const shared = content.length - end;
  const [added, removed] = await Promise.all([
    countWordsInSlices(content.slice(start, end)),
    countWordsInSlices(previous.slice(start, previous.length - shared)),
  ]);
  return added - removed;
}

export async function countWordsInSlices(text: string): Promise<number> {
  let count = 0;
  let start = 0;
  while (text.length - start > SLICE_UNITS) {
    const near = start + SLICE_UNITS;
    let end = cutAfterSeparatorBefore(text, near, near - SLICE_UNITS / 2);
    if (end === near - SLICE_UNITS / 2) end = cutAfterSeparatorFrom(text, near);
    count += countWords(text.slice(start, end));
    start = end;
    await new Promise((resume) => setImmediate(resume));
  }
  return count + countWords(start === 0 ? text : text.slice(start));
}

// Whole blocks are compared as strings first, which runs at memory speed.
function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let length = 0;
  while (length + BLOCK_UNITS <= limit && sameSlice(a, b, length, length, BLOCK_UNITS)) {
    length += BLOCK_UNITS;
  }
  while (length < limit && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}

/** How many units both texts end with, leaving their first `taken` units out of it. */
function commonSuffixLength(a: string, b: string, taken: number): number {
  const limit = Math.min(a.length, b.length) - taken;
  let length = 0;
  while (
    length + BLOCK_UNITS <= limit &&
    sameSlice(a, b, a.length - length - BLOCK_UNITS, b.length - length - BLOCK_UNITS, BLOCK_UNITS)
  ) {
    length += BLOCK_UNITS;
  }
  while (
    length < limit &&
    a.charCodeAt(a.length - length - 1) === b.charCodeAt(b.length - length - 1)
  ) {
    length += 1;
  }
  return length;
}

function sameSlice(a: string, b: string, atA: number, atB: number, length: number): boolean {
  return a.slice(atA, atA + length) === b.slice(atB, atB + length);
}

/** The last cut at or before `at` that follows a separator; `floor` when there is none. */
function cutAfterSeparatorBefore(text: string, at: number, floor = 0): number {
  for (let cut = at; cut > floor; cut -= 1) {
    if (text.charCodeAt(cut - 1) <= LAST_SEPARATOR) return cut;
  }
  return floor;
}

/** The first cut after `at` that follows a separator at or after `at`; the end when none. */
function cutAfterSeparatorFrom(text: string, at: number): number {
  for (let index = at; index < text.length; index += 1) {
    if (text.charCodeAt(index) <= LAST_SEPARATOR) return index + 1;
  }
  return text.length;
}
