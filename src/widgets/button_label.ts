import type { TextStyle } from "react-native";

// Android draws the toolkit's button label on one line whatever the style;
// the browser can let it wrap (button_label.web.ts).
export const wrappingButtonLabel: TextStyle = {};
