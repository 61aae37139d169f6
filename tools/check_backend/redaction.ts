// Keeps the test account's password out of the report in every form a
// backend might echo it in. A text from the backend that holds the password
// is withheld whole: blanking the password alone would show where it stood,
// and a short password would blank letters all through the report. Texts
// are judged whole, before anything cuts them: a cut could leave all of the
// password but its last letter.

export type Clean = (text: string) => string;

export const WITHHELD = "[withheld: it holds the password]";

/** Below this many characters a form counts only as a word of its own. */
const DISTINCT_LENGTH = 8;

const WORD = /[\p{L}\p{N}]/u;
const BASE64_CHARACTER = /[A-Za-z0-9+/=_-]/;
// Characters that draw nothing (zero-width spaces and joiners, soft
// hyphens, variation selectors): a backend could split the password with
// them and a terminal would show it whole.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function fromCodePoint(code: number, otherwise: string): string {
  return code <= 0x10ffff ? String.fromCodePoint(code) : otherwise;
}

function htmlDecoded(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi,
    (entity, decimal?: string, hex?: string, name?: string) => {
      if (decimal) return fromCodePoint(Number(decimal), entity);
      if (hex) return fromCodePoint(parseInt(hex, 16), entity);
      return NAMED_ENTITIES[(name ?? "").toLowerCase()] ?? entity;
    },
  );
}

function urlDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function jsonUnescaped(text: string): string {
  return text
    .replace(/\\u([0-9a-f]{4})/gi, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    )
    .replace(/\\(["\\/])/g, "$1");
}

/** The text with every escape undone, however deeply nested. */
function decoded(text: string): string {
  let current = text;
  for (let round = 0; round < 4; round++) {
    const next = jsonUnescaped(htmlDecoded(urlDecoded(current)));
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Compatibility forms folded (full-width letters), invisibles dropped. */
function folded(text: string): string {
  return text.replace(INVISIBLE, "").normalize("NFKC").replace(INVISIBLE, "");
}

/** As folded, in one letter case. */
function canonical(text: string): string {
  return folded(text).toLowerCase().normalize("NFKC");
}

function holds(text: string, form: string, word: RegExp): boolean {
  if (form === "") return false;
  const short = [...form].length < DISTINCT_LENGTH;
  let from = 0;
  for (;;) {
    const at = text.indexOf(form, from);
    if (at < 0) return false;
    if (!short) return true;
    const before = text[at - 1] ?? "";
    const after = text[at + form.length] ?? "";
    const edgeBefore = word.test(form[0] ?? "") && word.test(before);
    const edgeAfter = word.test(form.at(-1) ?? "") && word.test(after);
    if (!edgeBefore && !edgeAfter) return true;
    from = at + 1;
  }
}

const urlSafe = (base64: string) =>
  base64.replace(/\+/g, "-").replace(/\//g, "_");

/**
 * Base64 forms: of the password and of "user:password" (HTTP Basic) as
 * whole tokens, and the characters that the password alone decides at each
 * of the three alignments, which any longer text around it leaves alone.
 */
function base64Forms(password: string, identifier: string): string[] {
  const bytes = Buffer.from(password, "utf8");
  const forms: string[] = [];
  for (const whole of [password, `${identifier}:${password}`]) {
    const padded = Buffer.from(whole, "utf8").toString("base64");
    forms.push(padded, padded.replace(/=+$/, ""));
  }
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([
      Buffer.alloc(offset),
      bytes,
      Buffer.alloc(3),
    ]).toString("base64");
    const core = encoded.slice(
      Math.ceil((8 * offset) / 6),
      Math.floor((8 * (offset + bytes.length)) / 6),
    );
    if (core.length >= DISTINCT_LENGTH) forms.push(core);
  }
  return [...new Set([...forms, ...forms.map(urlSafe)])].filter(
    (form) => form !== "",
  );
}

/**
 * Whether a text holds the password: as typed, in any letter case, URL-,
 * HTML- or JSON-escaped, in compatibility forms (full-width letters), split
 * by invisible characters, in hex, or in base64 alone or after the user name.
 */
export function holdsPassword(
  text: string,
  password: string,
  identifier = "",
): boolean {
  const plain = canonical(password);
  if (plain === "") return false;
  const hex = Buffer.from(folded(password), "utf8").toString("hex");
  const hexRaw = Buffer.from(password, "utf8").toString("hex");
  const base64 = base64Forms(password, identifier);
  const variants = new Set([text, decoded(text)]);
  for (const variant of [...variants])
    variants.add(decoded(variant.replace(/\+/g, " ")));
  for (const variant of variants) {
    const lower = canonical(variant);
    if (holds(lower, plain, WORD)) return true;
    if (holds(lower, hex, WORD) || holds(lower, hexRaw, WORD)) return true;
    const kept = folded(variant);
    if (base64.some((form) => holds(kept, form, BASE64_CHARACTER))) return true;
  }
  return false;
}

/** The cleaner of backend texts for one password (and its user name). */
export function redactor(password: string, identifier = ""): Clean {
  return (text) =>
    holdsPassword(text, password, identifier) ? WITHHELD : text;
}
