// A span takes the colour and font of the text it is in.
import { Text } from "react-native";

/**
 * What a screen reader says of a text or a control whose parts are drawn
 * apart (a " • " between them, an emoji, a title over a subtitle). On a
 * phone a text is one node whose spans cannot be hidden one by one, and
 * TalkBack reads a label in place of what is drawn, so the node carries the
 * words to say; the browser reads what is shown, with its decorations hidden
 * and its pauses added (spoken.web.tsx).
 */
export function spokenAs(words: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: words };
}

/**
 * The props of a page's scrolling body: none on a phone. TalkBack takes a
 * focusable view for one stop and says its label in place of every text
 * inside, and a swipe scrolls the body anyway; a named region is a browser's
 * landmark (spoken.web.tsx).
 */
export function scrollingBody(_label: string): {
  focusable?: boolean;
  role?: "region";
  "aria-label"?: string;
} {
  return {};
}

/** Drawn for the eye only: a view or text hidden from screen readers, with all it holds. */
export const unspoken = {
  "aria-hidden": true,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
} as const;

/**
 * A decoration inside a text, drawn but not read. Inside a text it is a span
 * TalkBack cannot skip: the text's label (`spokenAs`) leaves it out.
 */
export function Decoration({ text }: { text: string }) {
  return <Text {...unspoken}>{text}</Text>;
}

/**
 * Words read but not drawn, inside a text ("Amount due " before a figure).
 * Here the label (`spokenAs`) says them.
 */
export function Unseen(_: { text: string }) {
  return null;
}

/**
 * A pause between two phrases of one control (a tile's title and subtitle).
 * TalkBack already puts a comma between the texts of a control.
 */
export function Pause() {
  return null;
}
