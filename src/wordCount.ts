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
// (SEPARATOR when outside any run), kept multiplied by 4 so that state + kind indexes a step. The
// step gives the next state and the words the unit adds (0 or 1). Looking steps up instead of
// branching keeps mixed-script text from defeating the branch predictor, and keeping the state
// pre-scaled leaves one addition and one load between a unit and the next.
const { stateAfter: STATE_AFTER, wordsAdded: WORDS_ADDED } = buildStepTables();

function buildKindTable(): Uint8Array {
  const table = new Uint8Array(0x10000);
  for (const [first, last] of ALPHABETIC_RANGES) table.fill(ALPHABETIC, first, last + 1);
  for (const [first, last] of CJK_RANGES) {
    table.fill(CJK_LEADS_ONE, first, Math.min(last, PER_CHARACTER_FROM - 1) + 1);
    table.fill(CJK_LEADS_EACH, Math.max(first, PER_CHARACTER_FROM), last + 1);
  }
  return table;
}

function buildStepTables(): { stateAfter: Uint8Array; wordsAdded: Uint8Array } {
  const stateAfter = new Uint8Array(16);
  const wordsAdded = new Uint8Array(16);
  const isCjk = (kind: number) => kind === CJK_LEADS_ONE || kind === CJK_LEADS_EACH;
  for (let state = 0; state < 4; state += 1) {
    for (let kind = 0; kind < 4; kind += 1) {
      let next: number;
      let added: number;
      if (kind === SEPARATOR) {
        next = SEPARATOR;
        added = 0;
      } else if (kind === state || (isCjk(kind) && isCjk(state))) {
        // The run goes on, led by the same unit as before.
        next = state;
        added = state === CJK_LEADS_EACH ? 1 : 0;
      } else {
        next = kind;
        added = 1;
      }
      stateAfter[state * 4 + kind] = next * 4;
      wordsAdded[state * 4 + kind] = added;
    }
  }
  return { stateAfter, wordsAdded };
}

export function countWords(text: unknown): number {
  if (typeof text !== "string") {
    throw new TypeError("countWords expects a text, got " + describe(text));
  }
  const kinds = KIND_OF_UNIT;
  const stateAfter = STATE_AFTER;
  const wordsAdded = WORDS_ADDED;
  let count = 0;
  let state = SEPARATOR * 4;
  for (let i = 0; i < text.length; i += 1) {
    // Every code unit is below 0x10000 and every step index below 16, so each lookup lands
    // inside its table.
    const step = state + (kinds[text.charCodeAt(i)] as number);
    state = stateAfter[step] as number;
    count += wordsAdded[step] as number;
  }
  return count;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
