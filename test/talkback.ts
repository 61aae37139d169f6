import type { ReactTestInstance } from "react-test-renderer";

// How TalkBack groups a rendered host tree into stops (its focus order):
// a node that is accessible or focusable (a pressable one is both) is one
// stop; it says its label when it has one, and otherwise the texts inside
// it, unless one of those is itself a stop. A text outside every stop is a
// stop of its own. importantForAccessibility "no-hide-descendants" (what
// aria-hidden becomes on Android) hides a node with all it holds; a span
// inside a text cannot be hidden: the text is one node.

/** One stop: what TalkBack says there, and the texts drawn inside it. */
export interface TalkBackStop {
  said: string;
  /** The texts inside the stop (each as a screen reader would read it alone). */
  texts: string[];
  /** Whether the stop says a label of its own instead of its texts. */
  labelled: boolean;
  /** Its role: a control ("button") is named by its label, a group is not. */
  role: string | null;
}

type Node = ReactTestInstance;

const isHost = (node: Node) => typeof node.type === "string";
const isText = (node: Node) => (node.type as unknown) === "Text";
const isHidden = (node: Node) =>
  node.props.importantForAccessibility === "no-hide-descendants";
const isStop = (node: Node) =>
  node.props.accessible === true || node.props.focusable === true;

function labelOf(node: Node): string | null {
  const label: unknown =
    node.props.accessibilityLabel ?? node.props["aria-label"];
  return typeof label === "string" && label.trim() !== "" ? label : null;
}

/** All a text draws, its spans included, hidden or not. */
function drawn(node: Node): string {
  return node.children
    .map((child) => (typeof child === "string" ? child : drawn(child)))
    .join("");
}

/** What a text says read alone: its label, or what it draws. */
const textSaid = (text: Node) => labelOf(text) ?? drawn(text);

function gather(node: Node, texts: string[], inner: TalkBackStop[]): void {
  for (const child of node.children) {
    if (typeof child === "string") continue;
    if (isHost(child)) {
      if (isHidden(child)) continue;
      if (isStop(child)) {
        visit(child, inner);
        continue;
      }
      if (isText(child)) {
        if (textSaid(child).trim() !== "") texts.push(textSaid(child));
        continue;
      }
    }
    gather(child, texts, inner);
  }
}

function visit(node: Node, stops: TalkBackStop[]): void {
  if (isHost(node)) {
    if (isHidden(node)) return;
    if (isStop(node) || isText(node)) {
      const texts: string[] = [];
      const inner: TalkBackStop[] = [];
      // A text is one node: its label is how it is said, not a container's.
      if (!isText(node)) gather(node, texts, inner);
      else if (labelOf(node) === null) texts.push(drawn(node));
      const label = labelOf(node);
      const said = label ?? texts.join(", ");
      const role: unknown = node.props.accessibilityRole ?? node.props.role;
      if (said.trim() !== "")
        stops.push({
          said,
          texts,
          labelled: label !== null,
          role: typeof role === "string" ? role : null,
        });
      stops.push(...inner);
      return;
    }
  }
  for (const child of node.children) {
    if (typeof child !== "string") visit(child, stops);
  }
}

/** The stops of `root` in TalkBack's order. */
export function talkBackStops(root: Node): TalkBackStop[] {
  const stops: TalkBackStop[] = [];
  visit(root, stops);
  return stops;
}

/** What TalkBack says at each stop of `root`, in order. */
export const talkBackSaid = (root: Node) =>
  talkBackStops(root).map((stop) => stop.said);

// Roles whose label is the control's name.
const CONTROLS = new Set([
  "button",
  "link",
  "imagebutton",
  "tab",
  "checkbox",
  "radio",
  "switch",
  "togglebutton",
  "menuitem",
  "adjustable",
]);

/**
 * The texts a labelled stop that is no control holds but does not say: a
 * container's label standing in for the words inside it. (A control's label
 * is its name; what it draws, a photo tile's initials say, is its picture.)
 */
export function swallowedTexts(stops: TalkBackStop[]): string[] {
  return stops.flatMap((stop) =>
    stop.labelled && !CONTROLS.has(stop.role ?? "")
      ? stop.texts.filter((text) => !stop.said.includes(text.trim()))
      : [],
  );
}
