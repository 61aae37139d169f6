import * as fc from "fast-check";

import {
  listOfMaps,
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

const obj = (text: string) => parseJson(text) as JsonObject;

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
    expect(numberFrom(obj(text), keys, fallback)).toBe(expected);
  });

  test("NaN text parses as not-a-number", () => {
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
    expect(mapOf(value)).toBe(value);
    expect(mapOf(undefined)).toEqual({});
  });

  test("listOfMaps keeps the objects in order, as copies", () => {
    const list = parseJson('[{"a": 1}, 2, "x", {"b": 2}]') as JsonValue[];
    const maps = listOfMaps(list);
    expect(maps).toEqual([{ a: BigInt(1) }, { b: BigInt(2) }]);
    expect(maps[0]).not.toBe(list[0]);
    expect(listOfMaps(obj('{"a": [1]}'))).toEqual([]);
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
    [1234567.891, "₹1234567.89"],
    [1e21, "₹1000000000000000000000.00"],
    [-1e21, "₹-1000000000000000000000.00"],
    [NaN, "₹0.00"],
    [Infinity, "₹0.00"],
  ])("%p gives %s", (amount, expected) => {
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
  expect(wholeFrom(parseJson(text))).toBe(expected);
});

describe("readers never throw", () => {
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
        const candidates = names
          .map((name) =>
            Object.hasOwn(source, name) ? source[name] : undefined,
          )
          .filter((member) => member !== undefined && member !== null)
          .map((member) => textForm(member));
        expect(text === "FALLBACK" || candidates.includes(text)).toBe(true);
        expect(typeof numberFrom(source, names)).toBe("number");
        listOfMaps(value);
        textForm(value);
        wholeFrom(value);
      }),
    );
  });
});

test("money always writes the rupee sign, digits and two decimals", () => {
  fc.assert(
    fc.property(fc.double(), (amount) => {
      expect(money(amount)).toMatch(/^₹-?\d+\.\d{2}$/);
    }),
  );
});
