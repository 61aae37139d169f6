import { Children, type ReactNode } from "react";
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette, radius, space, type } from "../core/app_theme";
import { AppCard, IconBadge } from "./card";
import { type IconName } from "./icon_font";
import { Decoration, Pause, spokenAs, unspoken } from "./spoken";

/** A rounded-square badge: the icon in the brand colour on `fill`. */
export function RoundedBadge({
  icon,
  size = 44,
  iconSize = 22,
  fill = palette.brandTint,
}: {
  icon: IconName;
  size?: number;
  iconSize?: number;
  fill?: string;
}) {
  return (
    <View
      style={[
        styles.roundedBadge,
        { width: size, height: size, backgroundColor: fill },
      ]}
    >
      <Icon source={icon} size={iconSize} color={palette.brand} />
    </View>
  );
}

export function Chevron({ size = 24 }: { size?: number }) {
  return <Icon source="chevron-right" size={size} color={palette.mutedGrey} />;
}

/**
 * One list row: `leading`, then `title` in bold over `subtitle` in secondary
 * text, then `trailing`. "medium" is the roomier row with larger text. The
 * subtitle may come in parts (a subject and a date): they are joined by
 * " • " and a part moves to the next line whole rather than splitting. On a
 * very narrow screen (large text, a zoomed page) the text goes under
 * `leading` and `trailing`, where it has the row's width.
 */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  size = "small",
  style,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string | readonly string[];
  trailing?: ReactNode;
  size?: "small" | "medium";
  style?: StyleProp<ViewStyle>;
}) {
  const medium = size === "medium";
  const { width, fontScale } = useWindowDimensions();
  const stacked = width / fontScale < STACK_BELOW;
  const parts = typeof subtitle === "string" ? [subtitle] : subtitle;
  // Title and subtitle are two phrases to a screen reader.
  const pause = parts.some((part) => part !== "");
  const text = (
    <View style={stacked ? styles.stackedText : styles.text}>
      <Text variant={medium ? "titleMedium" : "titleSmall"} style={type.bold}>
        {title}
      </Text>
      {/* Beside the title, not in it: the title's own text stays as shown. */}
      {pause ? <Pause /> : null}
      <SubtitleParts
        parts={parts}
        variant={medium ? "bodyMedium" : "bodySmall"}
      />
    </View>
  );
  if (stacked) {
    return (
      <View style={[styles.stacked, medium && styles.roomy, style]}>
        <View style={styles.stackedTop}>
          {leading}
          {trailing}
        </View>
        {text}
      </View>
    );
  }
  return (
    <View style={[styles.row, medium && styles.roomy, style]}>
      {leading}
      {text}
      {trailing}
    </View>
  );
}

/**
 * A secondary line made of parts joined by " • ". A part moves to the next
 * line whole rather than splitting, and takes its separator with it at the
 * end, so a line never starts with "•"; only a part longer than a whole line
 * wraps inside itself. The separators are silent to a screen reader, which
 * reads each part as a phrase of its own. An empty line keeps its height.
 */
export function SubtitleParts({
  parts,
  variant,
  style,
  said,
}: {
  parts: readonly string[];
  variant: "bodySmall" | "bodyMedium";
  style?: StyleProp<TextStyle>;
  /** A text a screen reader has just read (the title): a part that repeats it is drawn only. */
  said?: string;
}) {
  const textStyle = style ?? type.secondary;
  if (parts.length === 1) {
    const [part = ""] = parts;
    return (
      <Text
        variant={variant}
        style={textStyle}
        {...(part === said ? unspoken : null)}
      >
        {part === "" ? <Text {...unspoken}>{"\u00a0"}</Text> : part}
      </Text>
    );
  }
  return (
    <View style={styles.parts}>
      {parts.map((part, index) => (
        <Text
          key={index}
          variant={variant}
          style={[textStyle, styles.part]}
          {...spokenAs(part)}
          {...(part === said ? unspoken : null)}
        >
          {index < parts.length - 1 ? (
            <>
              {part}
              <Decoration text={SEPARATOR} />
            </>
          ) : (
            part
          )}
        </Text>
      ))}
    </View>
  );
}

/**
 * The name of a tappable row: its title and subtitle as two phrases, not
 * one run of words.
 */
export function rowLabel(title: string, subtitle: string): string | undefined {
  return subtitle === ""
    ? undefined
    : spokenAs(`${title}, ${subtitle}`).accessibilityLabel;
}

export type NavigationRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID: string;
};

/** A card that is one tap target: a badge, the title over the subtitle, a chevron. */
export function NavigationRow({
  icon,
  title,
  subtitle,
  onTap,
  testID,
  badgeShape = "circle",
  size,
  accessibilityLabel,
}: NavigationRowProps & {
  badgeShape?: "circle" | "rounded";
  size?: "small" | "medium";
  accessibilityLabel?: string;
}) {
  return (
    <AppCard
      onPress={onTap}
      accessibilityLabel={accessibilityLabel ?? rowLabel(title, subtitle)}
      testID={testID}
    >
      <ListRow
        leading={
          badgeShape === "rounded" ? (
            <RoundedBadge icon={icon} />
          ) : (
            <IconBadge icon={icon} color={palette.brand} />
          )
        }
        title={title}
        subtitle={subtitle}
        trailing={<Chevron />}
        size={size}
      />
    </AppCard>
  );
}

/** Lays the children out two to a row, in reading order, in equal columns. */
export function TwoColumnRows({ children }: { children: ReactNode }) {
  const cells = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
  return (
    <>
      {rows.map((row, index) => (
        <View key={index} style={styles.pair}>
          {row}
        </View>
      ))}
    </>
  );
}

/** The bullet ends the part before it; the blank after it is the row's gap. */
const SEPARATOR = " \u2022";
/** Rows narrower than this (in dp at the default text size) stack the text. */
const STACK_BELOW = 280;

const styles = StyleSheet.create({
  roundedBadge: {
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  row: { flexDirection: "row", alignItems: "center", gap: 14, padding: 14 },
  roomy: { padding: space.lg },
  text: { flex: 1, minWidth: 0, gap: space.xxs },
  stacked: { gap: space.sm, padding: 14 },
  stackedTop: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  stackedText: { gap: space.xxs },
  // The column gap is the blank after each bullet.
  parts: { flexDirection: "row", flexWrap: "wrap", columnGap: 4 },
  part: { flexShrink: 1, minWidth: 0 },
  pair: { flexDirection: "row", gap: space.md },
});
