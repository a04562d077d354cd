// The one word counter of the system. Texts mix scripts: a stretch of alphabetic characters is
// one word, while a stretch led by an ideograph or a Hangul syllable counts every character.

const NONE = 0;
const ALPHABETIC = 1;
const CJK = 2;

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
// the surrogate range, so each half of a pair reads as NONE and a supplementary character
// separates words, as it should.
const CLASS_OF_UNIT = buildClassTable();

function buildClassTable(): Uint8Array {
  const table = new Uint8Array(0x10000);
  for (const [first, last] of ALPHABETIC_RANGES) table.fill(ALPHABETIC, first, last + 1);
  for (const [first, last] of CJK_RANGES) table.fill(CJK, first, last + 1);
  return table;
}

export function countWords(text: unknown): number {
  if (typeof text !== "string") {
    throw new TypeError("countWords expects a text, got " + describe(text));
  }
  const table = CLASS_OF_UNIT;
  let count = 0;
  let runClass = NONE;
  // 1 inside a run that counts each character, 0 elsewhere.
  let perCharacter = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // Every code unit is below 0x10000, so the lookup always lands inside the table.
    const unitClass = table[unit] as number;
    if (unitClass === runClass) {
      count += perCharacter;
    } else {
      runClass = unitClass;
      if (unitClass === NONE) {
        perCharacter = 0;
      } else {
        count += 1;
        perCharacter = unit >= PER_CHARACTER_FROM ? 1 : 0;
      }
    }
  }
  return count;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
