// The toolkit's own text would set its colour and font again: these spans
// take the text's they are in.
import { StyleSheet, Text } from "react-native";

/**
 * In a browser each span of a text is read on its own, so decorations are
 * hidden where they are and the text needs no words of its own: a label on
 * a text without a role is not read.
 */
export function spokenAs(_words: string) {
  return {};
}

/** A decoration inside a text, drawn but not read. */
export function Decoration({ text }: { text: string }) {
  return <Text aria-hidden>{text}</Text>;
}

/**
 * A pause between two phrases of one control: a comma for screen readers
 * only, so a name made from the content reads "Learning, 5 tasks".
 */
export function Pause() {
  return <Text style={styles.unseen}>, </Text>;
}

const styles = StyleSheet.create({
  unseen: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    opacity: 0,
  },
});
