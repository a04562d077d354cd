// The reply writer against JSON.stringify on plain data, and where JSON.stringify gives up.
import { describe, expect, it } from "vitest";
import { writeJson } from "../../src/desktop/jsonWriter";

// Compares writeJson with JSON.stringify value by value, then checks two cases apart: nesting so
// deep that the built-in overflows the stack, and a cycle.
describe("writeJson", () => {
  it.each<[string, unknown]>([
    ["a tree", [{ name: "a", path: "/p/a", type: "folder", children: [{ name: "b" }] }]],
    ["texts that need escaping", ['quote " back \\ line\n', "lone \ud800", "😀"]],
    ["empty records and lists", [{}, [], { a: [] }]],
    [
      "what JSON leaves out or writes as null",
      [undefined, () => 1, NaN, { gone: undefined, k: 1 }],
    ],
    ["keys that need escaping", { 'a"b': 1, "": 2 }],
    [
      "a record shared twice, which is no cycle",
      (() => {
        // The same object stands in two places, but not inside itself. A check that refused each
        // record seen before would wrongly fail here.
        const x = { n: 1 };
        return [x, x];
      })(),
    ],
    ["scalars", [0, -1.5, true, false, null, "x"]],
  ])("writes %s as JSON.stringify does", (_label, value) => {
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });

  it("goes to any depth, and refuses a cycle", () => {
    let nested: unknown = [];
    // Wrapping the first empty list 100,000 times gives 100,001 lists, hence that many brackets on
    // each side.
    for (let level = 0; level < 100_000; level += 1) nested = [nested];
    expect(() => JSON.stringify(nested)).toThrow(RangeError);
    expect(writeJson(nested)).toBe("[".repeat(100_001) + "]".repeat(100_001));
    const cycle: Record<string, unknown> = {};
    // The cycle closes one level down, so comparing a record with its direct parent would not find
    // it.
    cycle.self = { back: cycle };
    expect(() => writeJson(cycle)).toThrow(TypeError);
  });
});
