import type { JsonObject, JsonValue } from "./json_utils";

// A strict JSON reader written for what the backend's replies need and
// general-purpose parsers do not give together: 64-bit whole numbers as
// bigint (12 and 12.0 stay apart), a repeated member name keeping the last
// value, the members' order as received (objects put integer-like names
// first), and no recursion, so no depth of nesting can exhaust the stack.

/**
 * Deepest nesting of lists and objects accepted. Real replies nest a few
 * levels; the limit keeps every recursive walker of the values (navigation
 * state checks, dev tools, test printers) within the stack on every engine.
 */
export const MAX_NESTING = 1000;

export const INT64_MIN = -(BigInt(2) ** BigInt(63));
export const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const ESCAPES: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: "\\",
  0x2f: "/",
  0x62: "\b",
  0x66: "\f",
  0x6e: "\n",
  0x72: "\r",
  0x74: "\t",
};

// Objects whose member order differs from the order JavaScript lists their
// names in (it puts integer-like names first), with the order as received.
const receivedOrder = new WeakMap<object, readonly string[]>();

/** The member names as received, for an object that may have been copied or changed since. */
export function orderedNames(source: JsonObject): string[] {
  const names = Object.keys(source);
  const order = receivedOrder.get(source);
  if (order === undefined) return names;
  const present = new Set(names);
  const ordered = order.filter((name) => present.has(name));
  if (ordered.length === names.length) return ordered;
  const listed = new Set(ordered);
  return ordered.concat(names.filter((name) => !listed.has(name)));
}

/** Sets a member as an own property; a "__proto__" member never becomes the prototype. */
function putMember(object: JsonObject, name: string, value: JsonValue): void {
  if (name === "__proto__") {
    Object.defineProperty(object, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[name] = value;
  }
}

/**
 * A shallow copy that keeps the member order as received. Spread syntax, as
 * compiled here, assigns the members, which turns a "__proto__" member into
 * the copy's prototype.
 */
export function copyObject(source: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const name of Object.keys(source)) putMember(copy, name, source[name]!);
  const order = receivedOrder.get(source);
  if (order !== undefined) receivedOrder.set(copy, order);
  return copy;
}

type _Frame =
  | { kind: "list"; list: JsonValue[] }
  | {
      kind: "object";
      object: JsonObject;
      name: string;
      // The names in order received, kept from the first integer-like name
      // on: until then the object lists its names in that order itself.
      names: string[] | null;
    };

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function setMember(frame: _Frame & { kind: "object" }, value: JsonValue) {
  const { object, name } = frame;
  if (frame.names !== null) {
    if (!Object.prototype.hasOwnProperty.call(object, name))
      frame.names.push(name);
  } else if (isDigit(name.charCodeAt(0))) {
    frame.names = Object.keys(object);
    if (!Object.prototype.hasOwnProperty.call(object, name))
      frame.names.push(name);
  }
  // A repeated name keeps its first place and takes the last value.
  putMember(object, name, value);
}

class _Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const stack: _Frame[] = [];
    this.skipBlanks();
    for (;;) {
      let value: JsonValue;
      const code = this.text.charCodeAt(this.at);
      if (code === OPEN_OBJECT || code === OPEN_LIST) {
        if (stack.length >= MAX_NESTING) this.fail("nested too deep");
        this.at += 1;
        this.skipBlanks();
        const next = this.text.charCodeAt(this.at);
        if (code === OPEN_OBJECT) {
          if (next === CLOSE_OBJECT) {
            this.at += 1;
            value = {};
          } else {
            const frame: _Frame = {
              kind: "object",
              object: {},
              name: "",
              names: null,
            };
            frame.name = this.memberName();
            stack.push(frame);
            continue;
          }
        } else if (next === CLOSE_LIST) {
          this.at += 1;
          value = [];
        } else {
          stack.push({ kind: "list", list: [] });
          continue;
        }
      } else {
        value = this.scalar(code);
      }
      // Hand the finished value to its container and close every container
      // that ends right after it.
      for (;;) {
        this.skipBlanks();
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          if (this.at < this.text.length) this.fail("text after the value");
          return value;
        }
        if (frame.kind === "list") frame.list.push(value);
        else setMember(frame, value);
        const next = this.text.charCodeAt(this.at);
        this.at += 1;
        if (next === COMMA) {
          this.skipBlanks();
          if (frame.kind === "object") frame.name = this.memberName();
          break;
        }
        if (frame.kind === "list" && next === CLOSE_LIST) {
          value = frame.list;
        } else if (frame.kind === "object" && next === CLOSE_OBJECT) {
          if (frame.names !== null)
            receivedOrder.set(frame.object, frame.names);
          value = frame.object;
        } else {
          this.at -= 1;
          this.fail("expected a comma or a closing bracket");
        }
        stack.pop();
      }
    }
  }

  private fail(what: string): never {
    throw new SyntaxError(`Unreadable JSON at ${this.at}: ${what}`);
  }

  private skipBlanks(): void {
    const { text } = this;
    for (;;) {
      const code = text.charCodeAt(this.at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09)
        return;
      this.at += 1;
    }
  }

  /** A member name and its colon; leaves the position at the value. */
  private memberName(): string {
    if (this.text.charCodeAt(this.at) !== QUOTE)
      this.fail("expected a member name");
    const name = this.string();
    this.skipBlanks();
    if (this.text.charCodeAt(this.at) !== COLON) this.fail("expected a colon");
    this.at += 1;
    this.skipBlanks();
    return name;
  }

  private scalar(code: number): JsonValue {
    if (code === QUOTE) return this.string();
    if (code === MINUS || isDigit(code)) return this.number();
    const literal =
      code === 0x74
        ? TRUE
        : code === 0x66
          ? FALSE
          : code === 0x6e
            ? NULL
            : null;
    if (literal === null || !this.text.startsWith(literal[0], this.at))
      return this.fail("expected a value");
    this.at += literal[0].length;
    return literal[1];
  }

  private string(): string {
    const { text } = this;
    let at = this.at + 1;
    let run = at;
    let result = "";
    for (;;) {
      if (at >= text.length) this.fail("unterminated text");
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.at = at + 1;
        return result + text.slice(run, at);
      }
      if (code === BACKSLASH) {
        result += text.slice(run, at);
        const escape = text.charCodeAt(at + 1);
        const plain = ESCAPES[escape];
        if (plain !== undefined) {
          result += plain;
          at += 2;
        } else if (
          escape === 0x75 &&
          /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))
        ) {
          // Kept as written, lone surrogates included.
          result += String.fromCharCode(
            parseInt(text.slice(at + 2, at + 6), 16),
          );
          at += 6;
        } else {
          this.at = at;
          this.fail("invalid escape");
        }
        run = at;
      } else if (code < 0x20) {
        this.at = at;
        this.fail("control character in text");
      } else {
        at += 1;
      }
    }
  }

  private number(): number | bigint {
    const { text } = this;
    const start = this.at;
    let at = start;
    let whole = true;
    if (text.charCodeAt(at) === MINUS) at += 1;
    if (text.charCodeAt(at) === 0x30) at += 1;
    else at = this.digits(at);
    const digitsEnd = at;
    if (text.charCodeAt(at) === 0x2e) {
      at = this.digits(at + 1);
      whole = false;
    }
    const exponent = text.charCodeAt(at);
    if (exponent === 0x65 || exponent === 0x45) {
      at += 1;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === MINUS) at += 1;
      at = this.digits(at);
      whole = false;
    }
    this.at = at;
    const literal = text.slice(start, at);
    if (whole) {
      const value = BigInt(literal);
      // Up to 18 digits always fit in 64 bits.
      if (digitsEnd - start <= 18) return value;
      if (value >= INT64_MIN && value <= INT64_MAX) return value;
    }
    return Number(literal);
  }

  /** The end of the run of digits at `at`, which must hold one at least. */
  private digits(at: number): number {
    const { text } = this;
    const first = at;
    while (isDigit(text.charCodeAt(at))) at += 1;
    if (at === first) {
      this.at = at;
      this.fail("expected a digit");
    }
    return at;
  }
}

const TRUE = ["true", true] as const;
const FALSE = ["false", false] as const;
const NULL = ["null", null] as const;

/** Parses JSON text; throws a SyntaxError on text that is not JSON (also the empty text). */
export function parseJson(text: string): JsonValue {
  return new _Reader(text).read();
}
