// A small seeded random source for tests that draw their input, so that a failing draw can be
// replayed: the seed is logged, and ORVESSA_TEST_SEED=<seed> runs the same draw again.

/** mulberry32: fast, and good enough to spread delays and texts. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seededRandom(testName: string): () => number {
  const given = process.env.ORVESSA_TEST_SEED;
  const seed = given === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(given);
  console.log(`${testName}: random seed ${seed} (replay with ORVESSA_TEST_SEED=${seed})`);
  return mulberry32(seed);
}
