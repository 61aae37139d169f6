// The toolkit's own text would set its colour and font again: these spans
// take the text's they are in.
import { StyleSheet, Text } from "react-native";

/**
 * In a browser each span of a text is read on its own, and a control is
 * named by what it shows, so decorations are hidden where they are and
 * pauses added: neither needs words of its own. A label on a text without
 * a role is not read, and one on a control would hide its visible words.
 */
export function spokenAs(_words: string): { accessibilityLabel?: string } {
  return {};
}

/**
 * The props of a page's scrolling body: a region named by what it holds,
 * reachable from the keyboard, so the body can be scrolled by it.
 */
export function scrollingBody(label: string): {
  focusable?: boolean;
  role?: "region";
  "aria-label"?: string;
} {
  return { focusable: true, role: "region", "aria-label": label };
}

/** Drawn for the eye only: a view or text hidden from screen readers, with all it holds. */
export const unspoken = {
  "aria-hidden": true,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
} as const;

/** A decoration inside a text, drawn but not read. */
export function Decoration({ text }: { text: string }) {
  return <Text {...unspoken}>{text}</Text>;
}

/** Words read but not drawn, inside a text ("Amount due " before a figure). */
export function Unseen({ text }: { text: string }) {
  return <Text style={styles.unseen}>{text}</Text>;
}

/**
 * A pause between two phrases of one control: a comma for screen readers
 * only, so a name made from the content reads "Learning, 5 tasks".
 */
export function Pause() {
  return <Unseen text=", " />;
}

// The usual visually hidden box, left out of what a student selects and
// copies: those words are the screen reader's, not the text's.
const styles = StyleSheet.create({
  unseen: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    opacity: 0,
    userSelect: "none",
  },
});
