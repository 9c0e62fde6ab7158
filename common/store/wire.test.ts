/*
 * Checks that document values survive encoding, JSON text and decoding, and that both directions
 * refuse what the format excludes. Generated documents cover the round trip without transforms,
 * while fixed cases cover transforms, refusals and equality. Refusals are compared by error code,
 * not by message.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DatabaseError, Timestamp, arrayUnion, increment, serverTimestamp } from "./values.ts";
import { decodeData, encodeData, wireEqual } from "./wire.ts";

/**
 * Mixes in keys that look like tags, are already escaped, or name the prototype, since plain
 * random strings would seldom hit the escaping and the own-property handling in `put`.
 */
const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom("$ts", "$$x", "$inc", "$", "__proto__", "a.b"));
/**
 * Negative zero is left out because JSON writes it as 0, and `toEqual` tells the two apart.
 */
const scalar = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
  fc.boolean(),
  fc.constant(null),
  fc.tuple(fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }), fc.integer({ min: 0, max: 999_999_999 })).map(([s, n]) => new Timestamp(s, n)),
);
/** Values Firestore can hold: maps and lists in any mix, but never a list directly inside a list. */
const { value } = fc.letrec<{ value: unknown; map: unknown; list: unknown }>((tie) => ({
  value: fc.oneof({ depthSize: "small" }, scalar, tie("map"), tie("list")),
  map: fc.dictionary(key, tie("value"), { maxKeys: 4 }),
  list: fc.array(fc.oneof(scalar, tie("map")), { maxLength: 4 }),
}));

/**
 * Returns a word that is no error code when nothing is thrown, so a missing refusal fails the
 * caller's comparison. An error of another class fails here.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseError);
    return (e as DatabaseError).code;
  }
  return "accepted";
}

describe("the wire form", () => {
  it("carries every storable value through JSON unchanged", () => {
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 5 }), (data) => {
        // Going through real JSON text matters: comparing the encoded object directly would miss
        // values that `JSON.stringify` drops or alters.
        const json = JSON.stringify(encodeData(data, { transforms: false }));
        expect(decodeData(JSON.parse(json), { transforms: false })).toEqual(data);
      }),
      { numRuns: 300 },
    );
  });

  it("carries the transforms when they are allowed", () => {
    const data = { at: serverTimestamp(), n: increment(-2.5), tags: arrayUnion("a", { t: new Timestamp(1, 2) }), deep: { n: increment(1) } };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data, { transforms: true }))), { transforms: true });
    expect(back).toEqual(data);
  });

  // In the last case the outermost of the 22 maps is the document itself at depth 0, so the
  // innermost sits at depth 21, one past `MAX_NESTING`.
  it.each<[string, object]>([
    ["undefined", { a: undefined }],
    ["NaN (JSON cannot carry it)", { a: Number.NaN }],
    ["Infinity", { a: Number.POSITIVE_INFINITY }],
    ["a bigint", { a: 1n }],
    ["a symbol", { a: Symbol("s") }],
    ["a function", { a: () => 1 }],
    ["a Map", { a: new Map() }],
    ["a list directly in a list", { a: [1, [2]] }],
    ["a list directly in a union", { a: arrayUnion([1]) }],
    ["a transform inside a list", { a: [{ b: increment(1) }] }],
    ["a transform inside a union", { a: arrayUnion(serverTimestamp()) }],
    ["an invalid date", { a: new Date("nope") }],
    ["a timestamp out of range", { a: new Timestamp(1e12, 0) }],
    ["maps nested too deep", JSON.parse("{\"a\":".repeat(22) + "1" + "}".repeat(22))],
  ])("refuses to encode %s", (_label, data) => {
    // Transforms are allowed here so that the increment inside a list is refused for its position
    // and not by the general ban.
    expect(refusal(() => encodeData(data, { transforms: true }))).toBe("invalid-argument");
  });

  it("refuses transforms where they are not allowed", () => {
    expect(refusal(() => encodeData({ a: increment(1) }, { transforms: false }))).toBe("invalid-argument");
    expect(refusal(() => decodeData({ a: { $inc: 1 } }, { transforms: false }))).toBe("invalid-argument");
  });

  // The second case is a well-formed timestamp, refused only because a document's top level must
  // be an ordinary map.
  it.each<[string, unknown]>([
    ["a list as the document", [1]],
    ["a tag as the document", { $ts: [1, 2] }],
    ["an unknown tag", { a: { $date: 1 } }],
    ["a tag beside other keys", { a: { $inc: 1, b: 2 } }],
    ["a timestamp with one part", { a: { $ts: [1] } }],
    ["a timestamp with fractional seconds", { a: { $ts: [1.5, 0] } }],
    ["server time that is not true", { a: { $serverTime: 1 } }],
    ["an increment by text", { a: { $inc: "1" } }],
    ["a union that is not a list", { a: { $union: 1 } }],
  ])("refuses to decode %s", (_label, wire) => {
    expect(refusal(() => decodeData(wire, { transforms: true }))).toBe("invalid-argument");
  });

  it("compares maps regardless of key order, lists in order, and types strictly", () => {
    expect(wireEqual({ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 })).toBe(true);
    expect(wireEqual([1, 2], [2, 1])).toBe(false);
    expect(wireEqual(1, true)).toBe(false);
    expect(wireEqual("1", 1)).toBe(false);
    // Both maps have one key, and reading the absent `a` from the second also gives undefined, so
    // only the own-key check tells them apart.
    expect(wireEqual({ a: undefined as never }, { b: undefined as never })).toBe(false);
    expect(wireEqual(null, {})).toBe(false);
  });
});
