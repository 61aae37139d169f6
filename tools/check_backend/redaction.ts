// Keeps the test account's password out of the report in every form a
// backend might echo it in. A text from the backend that holds the password
// is withheld whole: blanking the password alone would show where it stood,
// and a short password would blank letters all through the report.

export type Clean = (text: string) => string;

export const WITHHELD = "[withheld: it holds the password]";

/** Below this many characters a form counts only as a word of its own. */
const DISTINCT_LENGTH = 8;

function jsonEscaped(password: string): string[] {
  const plain = JSON.stringify(password).slice(1, -1);
  const ascii = plain.replace(
    /[\u0080-\uffff]/g,
    (character) =>
      `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return [plain, ascii];
}

function encodedForms(password: string): string[] {
  const forms = [password, ...jsonEscaped(password)];
  try {
    const uri = encodeURIComponent(password);
    forms.push(uri, uri.replace(/%20/g, "+"), encodeURI(password));
  } catch {
    // A lone surrogate has no UTF-8 form, so no encoded echo either.
  }
  forms.push(
    password
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&#39;"),
    Buffer.from(password, "utf8").toString("base64"),
  );
  return [...new Set(forms)].filter((form) => form !== "");
}

const WORD = /[\p{L}\p{N}]/u;

function holds(text: string, form: string): boolean {
  const short = [...form].length < DISTINCT_LENGTH;
  let from = 0;
  for (;;) {
    const at = text.indexOf(form, from);
    if (at < 0) return false;
    if (!short) return true;
    const before = text[at - 1] ?? "";
    const after = text[at + form.length] ?? "";
    const edgeBefore = WORD.test(form[0] ?? "") && WORD.test(before);
    const edgeAfter = WORD.test(form.at(-1) ?? "") && WORD.test(after);
    if (!edgeBefore && !edgeAfter) return true;
    from = at + 1;
  }
}

/** Whether a text holds the password as typed, encoded or in another case. */
export function holdsPassword(text: string, password: string): boolean {
  if (password === "") return false;
  const lower = text.toLowerCase();
  return encodedForms(password).some(
    (form) => holds(text, form) || holds(lower, form.toLowerCase()),
  );
}

/** The cleaner of backend texts for one password. */
export function redactor(password: string): Clean {
  return (text) => (holdsPassword(text, password) ? WITHHELD : text);
}
