import { useState, type ReactNode } from "react";
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from "react-native";
import { Text, useTheme } from "react-native-paper";

/**
 * How many em a figure's glyphs take at most in bold Roboto: digits 0.56,
 * stops and commas 0.27, the rupee sign 0.6, the percent sign 0.72; a little
 * over, so the estimate never falls short of the drawn width.
 */
function _figureEms(figure: string): number {
  let ems = 0;
  for (const char of figure) {
    if (char >= "0" && char <= "9") ems += 0.58;
    else if (".,:;'".includes(char)) ems += 0.3;
    else if (char === "₹") ems += 0.66;
    else if (char <= "\u007f") ems += 0.8;
    else ems += 1;
  }
  return ems;
}

/** The widest a figure can draw at this size, a little over rather than under. */
export function figureWidth(
  figure: string,
  fontSize: number,
  fontScale: number,
): number {
  return _figureEms(figure) * fontSize * fontScale;
}

/**
 * A figure (an amount, a percentage) on one line, its font shrunk to the
 * width it is given, as far as it takes: a figure is never cut. The web has
 * no adjustsFontSizeToFit and breaks a word too long for its line anywhere,
 * so the width is measured and the size worked out here.
 */
export function FittedFigure({
  figure,
  variant,
  style,
  lead,
  testID,
}: {
  figure: string;
  variant:
    | "bodySmall"
    | "bodyMedium"
    | "titleSmall"
    | "titleLarge"
    | "headlineSmall"
    | "displaySmall";
  style?: StyleProp<TextStyle>;
  /** Inside the text, before the figure: words for a screen reader only. */
  lead?: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const base = theme.fonts[variant].fontSize;
  const fitting = width > 0 ? width / figureWidth(figure, 1, fontScale) : base;
  // Half-pixel steps, so a resize by a hair does not draw it again.
  const fontSize = Math.max(0.5, Math.min(base, Math.floor(fitting * 2) / 2));
  return (
    <View
      style={styles.figure}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Text
        variant={variant}
        style={[style, { fontSize }]}
        numberOfLines={1}
        // Android's own fit, should the estimate ever fall short.
        adjustsFontSizeToFit
        testID={testID}
      >
        {lead === undefined ? (
          figure
        ) : (
          <>
            {lead}
            {figure}
          </>
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  figure: { alignSelf: "stretch" },
});
