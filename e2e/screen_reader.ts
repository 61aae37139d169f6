import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * What a screen reader meets on a page, read from the browser's own
 * accessibility tree (the one TalkBack-style readers and browser screen
 * readers walk), and the faults a listener would hear.
 */

interface AXValue {
  value?: unknown;
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
  parentId?: string;
}

// Roles whose name is all a reader says of them: their content is not read again.
const LEAF_ROLES = new Set([
  "button",
  "link",
  "tab",
  "heading",
  "image",
  "img",
  "checkbox",
  "radio",
  "switch",
  "menuitem",
  "option",
  "textbox",
  "progressbar",
  "StaticText",
]);

const ROLELESS = new Set(["", "generic", "none", "presentation", "Ignored"]);

// Landmarks a reader names on entering them, before what they hold. A
// dialog is left out: it is named by its own title, as readers expect, and
// said once as the focus moves in.
const LANDMARK_ROLES = new Set([
  "region",
  "main",
  "navigation",
  "complementary",
  "form",
  "search",
]);

const text = (value: AXValue | undefined) =>
  typeof value?.value === "string" ? value.value.trim() : "";

const EMOJI_ONLY = /^[\p{Extended_Pictographic}\u200d\ufe0f\s]+$/u;

/** Reads the full accessibility tree of the page. */
async function fullTree(page: Page): Promise<AXNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("Accessibility.enable");
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: AXNode[];
    };
    return nodes;
  } finally {
    await session.detach();
  }
}

/**
 * The texts a reader announces, top to bottom, each control by its name and
 * each named landmark by its name as it is entered.
 */
export async function announced(page: Page): Promise<string[]> {
  const nodes = await fullTree(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes.find((node) => node.parentId === undefined);
  const spoken: string[] = [];
  const visit = (node: AXNode | undefined) => {
    if (!node) return;
    const role = text(node.role);
    if (!node.ignored && LANDMARK_ROLES.has(role)) {
      const name = text(node.name);
      if (name !== "") spoken.push(name);
    }
    if (!node.ignored && LEAF_ROLES.has(role)) {
      const name = text(node.name);
      if (name !== "") spoken.push(name);
      if (name !== "" || role === "StaticText") return;
    }
    for (const id of node.childIds ?? []) visit(byId.get(id));
  };
  visit(root);
  return spoken;
}

/**
 * Every focusable node has a role and a name; no image is exposed without a
 * name; no announced text holds a " • " or is only an emoji; no two announced
 * items in a row say the same thing.
 */
export async function treeProblems(page: Page): Promise<string[]> {
  const nodes = await fullTree(page);
  const problems: string[] = [];
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = text(node.role);
    const name = text(node.name);
    const focusable = node.properties?.some(
      (p) => p.name === "focusable" && p.value.value === true,
    );
    if (focusable && role !== "RootWebArea" && (ROLELESS.has(role) || !name))
      problems.push(
        `a focus stop without a ${ROLELESS.has(role) ? "role" : "name"}: ${role || "(none)"} "${name}"`,
      );
    if ((role === "image" || role === "img") && !name)
      problems.push("an image without a name is exposed");
  }
  const spoken = await announced(page);
  spoken.forEach((item, index) => {
    if (item.includes("\u2022")) problems.push(`"${item}" is read with a •`);
    if (EMOJI_ONLY.test(item)) problems.push(`an emoji alone is read: ${item}`);
    if (index > 0 && spoken[index - 1] === item)
      problems.push(`"${item}" is read twice in a row`);
  });
  return problems;
}

/**
 * Controls named by a label whose name does not hold the words they show,
 * in the same order (what a speech-input user says is what is written).
 */
export async function labelInNameProblems(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const words = (s) => s.toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, " ").trim();
    const shownText = (el) => {
      let out = "";
      const walk = (node) => {
        if (node.nodeType === 3) { out += node.textContent; return; }
        if (node.nodeType !== 1) return;
        if (node.getAttribute("aria-hidden") === "true") return;
        const style = getComputedStyle(node);
        if (style.display === "none" || style.visibility === "hidden") return;
        for (const child of node.childNodes) walk(child);
        if (style.display !== "inline") out += " ";
      };
      walk(el);
      return out;
    };
    const widgets = '[aria-label]:is(button, a, [role=button], [role=link], [role=tab], [role=menuitem], [role=checkbox], [role=radio], [role=switch], [role=option])';
    const problems = [];
    for (const el of document.querySelectorAll(widgets)) {
      if (el.closest("[aria-hidden=true], [inert]")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const shown = words(shownText(el));
      const name = words(el.getAttribute("aria-label") || "");
      if (shown !== "" && !(" " + name + " ").includes(" " + shown + " "))
        problems.push('a control shows "' + shown + '" but is named "' + name + '"');
    }
    return problems;
  })()`);
}

/** axe with the WCAG A and AA rules, best practices and the experimental rules; AAA contrast aside. */
export async function strictAxeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags([
      "wcag2a",
      "wcag2aa",
      "wcag21a",
      "wcag21aa",
      "wcag22aa",
      "best-practice",
      "experimental",
    ])
    .disableRules(["color-contrast-enhanced"])
    .analyze();
  return result.violations.map((v) => {
    const targets = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(" ").slice(-60))
      .join(" | ");
    return `axe ${v.id}: ${v.help} (${v.nodes.length}: ${targets})`;
  });
}

/** Everything a listener would stumble on, on the page as it is shown. */
export async function screenReaderProblems(page: Page): Promise<string[]> {
  // Let a page transition or a dialog's entrance finish first.
  await page.waitForTimeout(400);
  return [
    ...(await treeProblems(page)),
    ...(await labelInNameProblems(page)),
    ...(await strictAxeProblems(page)),
  ];
}
