// A span takes the colour and font of the text it is in.
import { Text } from "react-native";

/**
 * What a screen reader says of a text that holds decorations (a " • "
 * between parts, an emoji). On a phone a text is one node whose spans cannot
 * be hidden one by one, so the text itself carries the words to say; the
 * browser hides the decorations instead (spoken.web.tsx).
 */
export function spokenAs(words: string) {
  return { accessibilityLabel: words };
}

/** A decoration inside a text, drawn but not read. */
export function Decoration({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

/**
 * A pause between two phrases of one control (a tile's title and subtitle).
 * TalkBack already puts a comma between the texts of a control.
 */
export function Pause() {
  return null;
}
