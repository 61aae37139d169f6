/*
 * Pins down how JSON text becomes values and how the readers turn those values into text, numbers,
 * objects, lists and money. Most cases are tables that send a JSON text through parseJson and then
 * one reader, so parser and reader are exercised together. Expected values rely on whole numbers
 * arriving as bigint and other numbers as number, which is why 12 and 12.0 give different texts.
 * The last blocks use fast-check to feed generated values to the same readers and to money,
 * checking general rules instead of fixed answers.
 */
import * as fc from "fast-check";

import { hostileJsonValue } from "../../test/hostile_json";
import {
  listOfMaps,
  MAX_NESTING,
  mapOf,
  money,
  numberFrom,
  parseJson,
  textForm,
  textFrom,
  wholeFrom,
  type JsonObject,
  type JsonValue,
} from "./json_utils";

/**
 * The cast is unchecked, so pass only texts whose outermost value is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe("parsing", () => {
  test.each([
    ['{"id": 1, "id": 2}', "{id: 2}"],
    ['{"a": 1, "b": 2, "a": {"c": 3}}', "{a: {c: 3}, b: 2}"],
    ['{"b": 1, "10": 2, "a": 3, "2": 4}', "{b: 1, 10: 2, a: 3, 2: 4}"],
    ['{"2": 1, "1": 2, "2": 3}', "{2: 3, 1: 2}"],
    [
      '{"__proto__": {"x": 1}, "y": [{"9": 0, "8": 1}]}',
      "{__proto__: {x: 1}, y: [{9: 0, 8: 1}]}",
    ],
    ['"\\ud800|\\udc00\\u00e9"', "\ud800|\udc00é"],
    ["  [1 , -0, 0.5e1, 1E2]\r\n", "[1, 0, 5.0, 100.0]"],
  ])("%s reads as %s", (text, expected) => {
    // Comparing text forms makes member order visible. A plain JavaScript object lists
    // integer-like names first, so the third case would come out as 2, 10, b, a if the received
    // order were not tracked. A repeated name keeps its first position but takes its last value.
    // The number row shows the split too: -0 is whole and gives 0, while 0.5e1 gives 5.0.
    expect(textForm(parseJson(text))).toBe(expected);
  });

  test("a repeated name keeps the last value as a plain own member", () => {
    // Ordinary assignment to __proto__ would replace the object's prototype instead of adding a
    // member. The checks need an untouched prototype, one own name, and nothing leaked onto
    // Object.prototype.
    const value = obj('{"__proto__": 1, "__proto__": {"polluted": true}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  test.each([
    "",
    " ",
    "{",
    "[1,]",
    '{"a":1,}',
    '{"a" 1}',
    "{a: 1}",
    "01",
    "-",
    "1.",
    ".5",
    "1e",
    "+1",
    "NaN",
    "tru",
    "nul",
    '"\\x41"',
    '"\\u12"',
    '"tab\there"',
    '"open',
    "[1] [2]",
    "'a'",
  ])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test.each([
    [MAX_NESTING, true],
    [MAX_NESTING + 1, false],
    [100000, false],
  ])("nesting %i deep is read: %s", (depth, read) => {
    // Both texts nest exactly depth levels: the objects use depth - 1 wrappers around an innermost
    // {}. At 100000 the error must still be a SyntaxError, so a RangeError from an exhausted call
    // stack would fail here.
    const lists = "[".repeat(depth) + "]".repeat(depth);
    const objects = '{"a":'.repeat(depth - 1) + "{}" + "}".repeat(depth - 1);
    for (const text of [lists, objects]) {
      if (read) expect(() => parseJson(text)).not.toThrow();
      else expect(() => parseJson(text)).toThrow(SyntaxError);
    }
  });

  test("the text form of the deepest value read is written in full", () => {
    // MAX_NESTING - 1 objects around one list reach the limit exactly.
    const text =
      '{"a":'.repeat(MAX_NESTING - 1) + "[7]" + "}".repeat(MAX_NESTING - 1);
    const form = textForm(parseJson(text));
    expect(form).toBe(
      "{a: ".repeat(MAX_NESTING - 1) + "[7]" + "}".repeat(MAX_NESTING - 1),
    );
  });

  test("copies made by the readers keep the order received", () => {
    const list = parseJson(
      '[{"b": 1, "10": 2, "a": 3}, {"__proto__": {"x": 1}}]',
    );
    // listOfMaps returns copies, and copying must carry over both the received order and an own
    // __proto__ member.
    const [first, second] = listOfMaps(list);
    expect(textForm(first!)).toBe("{b: 1, 10: 2, a: 3}");
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
    expect(textForm(second!)).toBe("{__proto__: {x: 1}}");
    const changed = obj('{"b": 1, "10": 2}');
    // Order has to follow later edits: the deleted name disappears and the added one goes last,
    // leaving 10 before z.
    delete changed.b;
    changed.z = "new";
    expect(textForm(changed)).toBe("{10: 2, z: new}");
  });
});

describe("text form", () => {
  test.each([
    ['"plain"', "plain"],
    ["12", "12"],
    ["-7", "-7"],
    ["12.0", "12.0"],
    ["3.5", "3.5"],
    ["1e21", "1e+21"],
    ["1e20", "100000000000000000000.0"],
    ["1e-7", "1e-7"],
    ["0.000001", "0.000001"],
    ["9223372036854775807", "9223372036854775807"],
    ["-9223372036854775808", "-9223372036854775808"],
    ["9223372036854775808", "9223372036854776000.0"],
    ["true", "true"],
    ["false", "false"],
    ['[1, "a", null, 2.5]', "[1, a, null, 2.5]"],
    ['{"a": 1, "b": {"c": null}, "d": []}', "{a: 1, b: {c: null}, d: []}"],
  ])("%s reads as %s", (text, expected) => {
    // 9223372036854775808 is one above the 64-bit maximum, so it is read as a double. Its shortest
    // form is 9223372036854776000, and being integral without an exponent it gains ".0". At 1e21
    // the text already has an exponent, so nothing is added.
    expect(textForm(parseJson(text))).toBe(expected);
  });
});

describe("textFrom", () => {
  test.each<[string, string[], string | undefined, string]>([
    [
      '{"name": "   ", "full_name": "Asha Rao"}',
      ["name", "full_name"],
      undefined,
      "Asha Rao",
    ],
    ['{"name": "  Asha  "}', ["name"], undefined, "  Asha  "],
    ['{"n": 12}', ["n"], undefined, "12"],
    ['{"n": 12.0}', ["n"], undefined, "12.0"],
    ['{"n": false, "m": "next"}', ["n", "m"], undefined, "false"],
    ['{"n": null, "m": "next"}', ["n", "m"], undefined, "next"],
    ['{"n": "\\t\\n"}', ["n"], undefined, ""],
    ["{}", ["n"], "Student", "Student"],
    ['{"constructor": null}', ["constructor", "toString"], "none", "none"],
  ])("%s over %j", (text, keys, fallback, expected) => {
    // Trimming only decides whether a text is blank; the text returned keeps its spaces. False
    // counts as present, so it wins over a later key. An undefined fallback selects the default,
    // an empty string, and toString finds nothing because inherited properties are not members.
    expect(textFrom(obj(text), keys, fallback)).toBe(expected);
  });
});

describe("numberFrom", () => {
  test.each<[string, string[], number | undefined, number]>([
    ['{"p": "85.5"}', ["p"], undefined, 85.5],
    ['{"p": "  85.5 "}', ["p"], undefined, 85.5],
    ['{"p": "85%", "q": 3}', ["p", "q"], undefined, 3],
    ['{"p": true, "q": "4"}', ["p", "q"], undefined, 4],
    ['{"p": 7}', ["p"], undefined, 7],
    ["{}", ["p"], undefined, 0],
    ["{}", ["p"], -1, -1],
    ['{"p": "0x1F"}', ["p"], -1, -1],
    ['{"p": ""}', ["p"], -1, -1],
    ['{"p": "1,000"}', ["p"], -1, -1],
    ['{"p": "₹12"}', ["p"], -1, -1],
    ['{"p": "+.5e2"}', ["p"], -1, 50],
    ['{"p": "5."}', ["p"], -1, 5],
    ['{"p": "."}', ["p"], -1, -1],
    ['{"p": "1e"}', ["p"], -1, -1],
    ['{"p": "-Infinity"}', ["p"], -1, -Infinity],
  ])("%s over %j", (text, keys, fallback, expected) => {
    // A member that does not parse passes the turn to the next key, so "85%" leads on to 3.
    // Number() alone would turn "0x1F" into 31 and "" into 0; the grammar check before it refuses
    // both.
    expect(numberFrom(obj(text), keys, fallback)).toBe(expected);
  });

  test("NaN text parses as not-a-number", () => {
    // NaN is a parsed result, not a failed parse, so the fallback 1 is not used.
    expect(numberFrom(obj('{"p": "NaN"}'), ["p"], 1)).toBeNaN();
  });
});

describe("mapOf and listOfMaps", () => {
  test.each(["[1]", '"text"', "null", "3"])(
    "mapOf(%s) is an empty object",
    (text) => {
      expect(mapOf(parseJson(text))).toEqual({});
    },
  );

  test("mapOf keeps the same object and of nothing gives an empty one", () => {
    const value = obj('{"a": 1}');
    // mapOf hands back its argument, so a change made through the result also changes the source.
    expect(mapOf(value)).toBe(value);
    expect(mapOf(undefined)).toEqual({});
  });

  test("listOfMaps keeps the objects in order, as copies", () => {
    const list = parseJson('[{"a": 1}, 2, "x", {"b": 2}]') as JsonValue[];
    const maps = listOfMaps(list);
    expect(maps).toEqual([{ a: BigInt(1) }, { b: BigInt(2) }]);
    expect(maps[0]).not.toBe(list[0]);
    expect(listOfMaps(obj('{"a": [1]}'))).toEqual([]);
    // Values that are not lists share one empty list, so it is frozen to keep one caller's change
    // from reaching the others.
    expect(Object.isFrozen(listOfMaps(null))).toBe(true);
  });
});

describe("money", () => {
  test.each([
    [1234.5, "₹1234.50"],
    [0, "₹0.00"],
    [-12, "₹-12.00"],
    [0.5, "₹0.50"],
    [99.999, "₹100.00"],
    [0.125, "₹0.13"],
    [-0.125, "₹-0.13"],
    [-0.001, "₹0.00"],
    [-0.004999, "₹0.00"],
    [-0, "₹0.00"],
    [-0.005, "₹-0.01"],
    [1234567.891, "₹1234567.89"],
    [1e21, "₹1000000000000000000000.00"],
    [-1e21, "₹-1000000000000000000000.00"],
    [NaN, "₹0.00"],
    [Infinity, "₹0.00"],
  ])("%p gives %s", (amount, expected) => {
    // 0.125 is exact in binary, a true tie, and rounds away from zero to 0.13. -0.004999 rounds to
    // "-0.00" and loses its sign, while -0.005 rounds to -0.01 and keeps it.
    expect(money(amount)).toBe(expected);
  });
});

test.each([
  ["77", BigInt(77)],
  ['"77"', BigInt(77)],
  ["12.0", BigInt(0)],
  ['"12.5"', BigInt(0)],
  ["9223372036854775807", BigInt("9223372036854775807")],
  ['"99999999999999999999"', BigInt(0)],
  ["null", BigInt(0)],
])("wholeFrom(%s)", (text, expected) => {
  // The text form "12.0" has a point, so it gives 0 and is not cut down to 12. Digits beyond 64
  // bits also give 0 instead of the nearest limit.
  expect(wholeFrom(parseJson(text))).toBe(expected);
});

describe("readers never throw", () => {
  // Going through JSON text gives the readers the parser's own kinds of value, including bigint.
  const anyJson = fc.jsonValue().map((v) => parseJson(JSON.stringify(v)));
  const keys = fc.array(
    fc.oneof(fc.string(), fc.constantFrom("a", "b", "__proto__")),
    {
      maxLength: 4,
    },
  );

  test("on any JSON value", () => {
    fc.assert(
      fc.property(anyJson, keys, (value, names) => {
        const source = mapOf(value);
        const text = textFrom(source, names, "FALLBACK");
        // The result must be the fallback or the text of an own, non-null member under one of the
        // names. hasOwn keeps a generated "__proto__" from picking up the prototype.
        const candidates = names
          .map((name) =>
            Object.hasOwn(source, name) ? source[name] : undefined,
          )
          .filter((member) => member !== undefined && member !== null)
          .map((member) => textForm(member));
        expect(text === "FALLBACK" || candidates.includes(text)).toBe(true);
        expect(typeof numberFrom(source, names)).toBe("number");
        // These calls need no expectation: an exception makes the property fail.
        listOfMaps(value);
        textForm(value);
        wholeFrom(value);
      }),
    );
  });

  test("on hostile values", () => {
    const names = ["id", "name", "read_at", "10", "__proto__"];
    fc.assert(
      fc.property(hostileJsonValue, (value) => {
        const source = mapOf(value);
        expect(typeof textFrom(source, names)).toBe("string");
        expect(typeof numberFrom(source, names)).toBe("number");
        expect(typeof textForm(value)).toBe("string");
        for (const item of listOfMaps(value)) textForm(item);
        wholeFrom(value);
      }),
      { numRuns: 300 },
    );
  });
});

test("money always writes the rupee sign, digits and two decimals, never a negative zero", () => {
  fc.assert(
    fc.property(fc.double(), (amount) => {
      // fc.double also generates NaN, infinities and huge values, so the pattern covers the zero
      // fallback and the amounts that toFixed would write with an exponent.
      const text = money(amount);
      expect(text).toMatch(/^₹-?\d+\.\d{2}$/);
      expect(text).not.toBe("₹-0.00");
    }),
  );
});
