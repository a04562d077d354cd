/*
 * Checks the net word count of an edit against the plain difference of two whole counts, which
 * serves as the reference. Texts are built from awkward pieces by a seeded generator, changed by a
 * few random edits and compared in both directions; fixed cases cover the edges. The sliced count
 * is held to the whole count in the same way.
 */
import { describe, expect, it } from "vitest";
import { countWordsInSlices, netWordCount } from "../../../src/host/notes/netWordCount";
import { countWords } from "../../../src/host/wordCount";

// Pieces that meet in every way a cut could go wrong: runs of both classes side by side,
// ideograph runs led by Hiragana, separators of several kinds, and surrogate pairs.
const PIECES = [
  "word",
  " ",
  "\n",
  "漢字",
  "ひら",
  "a",
  ",",
  "é",
  "😀",
  "中",
  "Hello世界",
  "x_1",
  "-",
  "한국",
];

/**
 * A linear congruential generator. The remainder keeps `state` below 2 ** 31, so results lie from
 * 0 up to but not including 1, and a fixed seed makes a failing round repeat exactly.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function text(next: () => number, pieces: number): string {
  let result = "";
  for (let i = 0; i < pieces; i += 1) result += PIECES[Math.floor(next() * PIECES.length)] ?? "";
  return result;
}

/**
 * `at` may equal the length, so text can also be added at the very end. Kind 0 inserts, 1 removes
 * up to 49 units and 2 replaces. Offsets count UTF-16 units, so a cut may split a surrogate pair.
 */
function edit(next: () => number, original: string): string {
  const at = Math.floor(next() * (original.length + 1));
  const cut = Math.floor(next() * 50);
  const kind = Math.floor(next() * 3);
  if (kind === 0) return original.slice(0, at) + text(next, 1 + cut) + original.slice(at);
  if (kind === 1) return original.slice(0, at) + original.slice(at + cut);
  return original.slice(0, at) + text(next, 1 + cut) + original.slice(at + cut);
}

const naive = (content: string, previous: string) => countWords(content) - countWords(previous);

describe("netWordCount", () => {
  it("equals the difference of the two whole counts for edited texts", async () => {
    const next = random(7);
    for (let round = 0; round < 300; round += 1) {
      // Each tenth round draws from up to 12,000 pieces, the others from fewer than 400, which
      // keeps the run short yet covers long texts.
      const previous = text(next, Math.floor(next() * (round % 10 === 0 ? 12_000 : 400)));
      let content = previous;
      // Counts down through 0, so a start of 0, 1 or 2 gives one, two or three edits.
      for (let edits = Math.floor(next() * 3); edits >= 0; edits -= 1)
        content = edit(next, content);
      const expected = naive(content, previous);
      expect(await netWordCount(content, previous), `round ${round}`).toBe(expected);
      // Swapping the texts covers shrinking as well as growing, where the result is negative.
      expect(await netWordCount(previous, content), `round ${round}, reversed`).toBe(
        naive(previous, content),
      );
    }
  });

  it.each([
    ["both empty", "", ""],
    ["a first save", "one two 漢字", ""],
    ["everything removed", "", "one two 漢字"],
    ["the same text", "same words 漢字ひら", "same words 漢字ひら"],
    ["a word grown at its end", "word wordy", "word word"],
    ["letters joined to ideographs", "abc漢字", "abc"],
    ["a separator removed between ideographs", "漢字漢字", "漢字 漢字"],
    ["a Hiragana lead put before ideographs", "ひら漢字", "漢字"],
    ["unrelated long texts", "漢".repeat(40_000), "word ".repeat(30_000)],
  ])("is right for %s", async (_label, content, previous) => {
    expect(await netWordCount(content, previous)).toBe(naive(content, previous));
  });
});

describe("countWordsInSlices", () => {
  it.each([
    ["a long run without separators", "漢".repeat(50_000) + " a " + "ひら".repeat(20_000)],
    ["separators only far apart", ("x".repeat(20_000) + " ").repeat(4)],
    ["many short words", "one, two;\nthree 四五 ".repeat(5_000)],
  ])("counts %s like countWords", async (_label, value) => {
    expect(await countWordsInSlices(value)).toBe(countWords(value));
  });
});
