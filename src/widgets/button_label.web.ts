import type { TextStyle } from "react-native";

/**
 * A button label that wraps at blanks rather than ending in an ellipsis: the
 * toolkit sets its label to one line, and react-native-web draws one line
 * with a style that a later style may undo.
 */
export const wrappingButtonLabel = {
  whiteSpace: "normal",
  textAlign: "center",
} as unknown as TextStyle;
