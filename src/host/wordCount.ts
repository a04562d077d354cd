// The one word counter of the system. Texts mix scripts: a stretch of alphabetic characters is
// one word, while a stretch led by an ideograph or a Hangul syllable counts every character.

// What each code unit is: outside both classes, alphabetic, CJK that counts once when it leads a
// run (Hiragana, Extension A), or CJK that makes a run count every character (U+4E00 and up).
const SEPARATOR = 0;
const ALPHABETIC = 1;
const CJK_LEADS_ONE = 2;
const CJK_LEADS_EACH = 3;

// Inclusive code point ranges of each class; everything else separates words.
const ALPHABETIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0030, 0x0039],
  [0x0041, 0x005a],
  [0x005f, 0x005f],
  [0x0061, 0x007a],
  [0x00c0, 0x00ff],
  [0x0392, 0x03c9],
  [0x0600, 0x06ff],
];

const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x3040, 0x309f],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
];

// A run led by a code point from here up counts one word per character.
const PER_CHARACTER_FROM = 0x4e00;

// One entry per UTF-16 code unit. Both classes lie in the Basic Multilingual Plane and outside
// the surrogate range, so each half of a pair reads as a separator and a supplementary character
// separates words, as it should.
const KIND_OF_UNIT = buildKindTable();

// The scan is a four-state machine whose state is the kind of the unit that led the current run
// (SEPARATOR when outside any run). It takes two units per step: a pair table indexed by
// state * 16 + first kind * 4 + second kind gives the state after both (kept multiplied by 16, so
// it indexes the next step directly) and the words the two add (0 to 2). Looking steps up
// instead of branching keeps mixed-script text from defeating the branch predictor, and the
// pairs halve the chain of dependent lookups that bounds the loop.
const { stateAfter: PAIR_STATE_AFTER, wordsAdded: PAIR_WORDS_ADDED } = buildPairTables();

function buildKindTable(): Uint8Array {
  const table = new Uint8Array(0x10000);
  for (const [first, last] of ALPHABETIC_RANGES) table.fill(ALPHABETIC, first, last + 1);
  for (const [first, last] of CJK_RANGES) {
    table.fill(CJK_LEADS_ONE, first, Math.min(last, PER_CHARACTER_FROM - 1) + 1);
    table.fill(CJK_LEADS_EACH, Math.max(first, PER_CHARACTER_FROM), last + 1);
  }
  return table;
}

/** One unit's effect on the machine: the state after it and the words it adds. */
function step(state: number, kind: number): { next: number; added: number } {
  const isCjk = (k: number) => k === CJK_LEADS_ONE || k === CJK_LEADS_EACH;
  if (kind === SEPARATOR) return { next: SEPARATOR, added: 0 };
  if (kind === state || (isCjk(kind) && isCjk(state))) {
    // The run goes on, led by the same unit as before.
    return { next: state, added: state === CJK_LEADS_EACH ? 1 : 0 };
  }
  return { next: kind, added: 1 };
}

function buildPairTables(): { stateAfter: Uint8Array; wordsAdded: Uint8Array } {
  const stateAfter = new Uint8Array(64);
  const wordsAdded = new Uint8Array(64);
  for (let state = 0; state < 4; state += 1) {
    for (let first = 0; first < 4; first += 1) {
      for (let second = 0; second < 4; second += 1) {
        const afterFirst = step(state, first);
        const afterSecond = step(afterFirst.next, second);
        const index = state * 16 + first * 4 + second;
        stateAfter[index] = afterSecond.next * 16;
        wordsAdded[index] = afterFirst.added + afterSecond.added;
      }
    }
  }
  return { stateAfter, wordsAdded };
}

export function countWords(text: unknown): number {
  if (typeof text !== "string") {
    throw new TypeError("countWords expects a text, got " + describe(text));
  }
  const kinds = KIND_OF_UNIT;
  const stateAfter = PAIR_STATE_AFTER;
  const wordsAdded = PAIR_WORDS_ADDED;
  // Every code unit is below 0x10000 and every pair index below 64, so each lookup lands inside
  // its table.
  let count = 0;
  let state = SEPARATOR * 16;
  const lastPairStart = text.length - 1;
  let i = 0;
  for (; i < lastPairStart; i += 2) {
    const first = kinds[text.charCodeAt(i)] as number;
    const second = kinds[text.charCodeAt(i + 1)] as number;
    const pair = state + (first << 2) + second;
    state = stateAfter[pair] as number;
    count += wordsAdded[pair] as number;
  }
  // A last unit on its own: pairing it with a separator changes nothing, as a separator adds
  // no word.
  if (i < text.length) {
    count += wordsAdded[state + ((kinds[text.charCodeAt(i)] as number) << 2)] as number;
  }
  return count;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
