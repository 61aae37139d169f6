import { Fragment, useState, type ReactNode } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from "react-native";
import { Text, useTheme } from "react-native-paper";

import { breakChance } from "./break_chance";
import { Decoration, Pause, spokenAs, unspoken } from "./spoken";

type Variant =
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

/** Below this a word no longer shrinks: it breaks over two lines instead. */
const MIN_SIZE = 10;

// The separator keeps to the part before it, so a wrapped line never starts with it.
const SEPARATOR = "\u00a0\u2022 ";

/**
 * A line may also break after a slash or a hyphen ("ORV/2023/ECE/LATERAL-"),
 * so a long code wraps at its own joints rather than shrinking to nothing or
 * breaking inside a run of digits. The line-break rules do not break after a
 * slash that a digit follows: a break chance says it may.
 */
function withJoints(text: string): ReactNode {
  const shown: ReactNode[] = [];
  let start = 0;
  for (const joint of text.matchAll(/\/(?=\S)/g)) {
    const end = joint.index + 1;
    shown.push(text.slice(start, end), breakChance(end));
    start = end;
  }
  if (start === 0) return text;
  shown.push(text.slice(start));
  return shown;
}

/** The pieces a line can break between: words, and the joints inside them. */
function pieces(text: string): string[] {
  return text
    .split(/[ \t\n]+/)
    .flatMap((word) => word.match(/[^/-]+[/-]*|[/-]+/g) ?? [])
    .filter((piece) => piece !== "");
}

/**
 * A text shown whole, however long: it wraps at blanks and the box grows; a
 * word longer than the line shrinks the text until it fits, as a figure does.
 * With several parts they are joined by " • ", which is drawn but not read,
 * and `after` is a decoration at the end (the greeting's wave).
 */
export function WholeText({
  parts,
  after,
  variant,
  style,
  heading = false,
  maxFontSizeMultiplier,
  minFontSize = MIN_SIZE,
  testID,
}: {
  parts: string | readonly string[];
  after?: string;
  variant: Variant;
  style?: StyleProp<TextStyle>;
  /** A heading (a title bar's title), of the level given if any. */
  heading?: boolean | 1 | 2;
  /** Holds the text to this font scale at most, as `Text` does. */
  maxFontSizeMultiplier?: number;
  /** A word too long shrinks the text no further than this; it breaks. */
  minFontSize?: number;
  testID?: string;
}) {
  const theme = useTheme();
  const list = typeof parts === "string" ? [parts] : parts;
  const [width, setWidth] = useState(0);
  const [wordWidth, setWordWidth] = useState(0);

  const font = theme.fonts[variant];
  const shown = list.join(SEPARATOR) + (after ?? "");
  const words = pieces(shown);
  const scale =
    width > 0 && wordWidth > width ? Math.max(width / wordWidth, 0) : 1;
  // Half-pixel steps, so a resize by a hair does not draw it again.
  const fontSize = Math.min(
    font.fontSize,
    Math.max(minFontSize, Math.floor(font.fontSize * scale * 2) / 2),
  );
  // The spacing between letters shrinks with them, or the word still runs over.
  const letterSpacing =
    StyleSheet.flatten(style)?.letterSpacing ?? font.letterSpacing;
  const ratio = fontSize / font.fontSize;
  const sized =
    fontSize < font.fontSize
      ? {
          fontSize,
          lineHeight: font.lineHeight * ratio,
          ...(typeof letterSpacing === "number"
            ? { letterSpacing: letterSpacing * ratio }
            : null),
        }
      : null;

  const shownParts =
    list.length === 1 && after === undefined
      ? withJoints(list[0] ?? "")
      : [
          ...list.map((part, index) => (
            <Fragment key={index}>
              {index > 0 ? (
                <>
                  <Decoration text={SEPARATOR} />
                  <Pause />
                </>
              ) : null}
              {withJoints(part)}
            </Fragment>
          )),
          after !== undefined ? <Decoration key="after" text={after} /> : null,
        ];

  const onWidth = (event: LayoutChangeEvent) =>
    setWidth(event.nativeEvent.layout.width);
  const onWordWidth = (event: LayoutChangeEvent) =>
    setWordWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.box} onLayout={onWidth}>
      <Text
        variant={variant}
        style={[style, sized]}
        testID={testID}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        {...(heading
          ? {
              accessibilityRole: "header" as const,
              ...(heading === true ? null : { "aria-level": heading }),
            }
          : null)}
        {...spokenAs(list.join(", "))}
      >
        {shownParts}
      </Text>
      {/* Each word on a line of its own, unbounded: the widest is the one to fit. */}
      <View style={styles.measure} pointerEvents="none" {...unspoken}>
        <View style={styles.unbounded}>
          <View
            style={styles.words}
            onLayout={onWordWidth}
            testID={testID ? `${testID}.words` : undefined}
          >
            {words.map((word, index) => (
              <Text
                key={index}
                variant={variant}
                style={style}
                maxFontSizeMultiplier={maxFontSizeMultiplier}
              >
                {[word]}
              </Text>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch" },
  measure: {
    position: "absolute",
    width: 0,
    height: 0,
    overflow: "hidden",
    opacity: 0,
  },
  unbounded: { position: "absolute", width: 10000, alignItems: "flex-start" },
  words: { alignSelf: "flex-start" },
});
