import { Children, type ReactNode } from "react";
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette, radius, space, type } from "../core/app_theme";
import { AppCard, IconBadge, type IconName } from "./common";
import { Pause } from "./spoken";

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
  const text = (
    <View style={stacked ? styles.stackedText : styles.text}>
      <Text variant={medium ? "titleMedium" : "titleSmall"} style={type.bold}>
        {title}
      </Text>
      {/* Title and subtitle are two phrases to a screen reader. */}
      <Pause />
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
 * A secondary line made of parts joined by " • ". One part wraps freely;
 * of several, each stays on one line (ending in an ellipsis when it cannot
 * fit) and moves to the next line whole, so a date or an amount never splits.
 */
export function SubtitleParts({
  parts,
  variant,
}: {
  parts: readonly string[];
  variant: "bodySmall" | "bodyMedium";
}) {
  if (parts.length === 1) {
    return (
      <Text variant={variant} style={type.secondary}>
        {parts[0]}
      </Text>
    );
  }
  return (
    <View style={styles.parts}>
      {parts.map((part, index) => (
        <Text
          key={index}
          variant={variant}
          style={[type.secondary, styles.part]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {index === 0 ? part : `${SEPARATOR}${part}`}
        </Text>
      ))}
    </View>
  );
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
      accessibilityLabel={accessibilityLabel}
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

const SEPARATOR = " \u2022 ";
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
  parts: { flexDirection: "row", flexWrap: "wrap" },
  part: {
    flexShrink: 1,
    minWidth: 0,
    // A browser drops the blank that starts a part's own line box, which
    // glued the separator to the part before it ("Systems• 2026-02-20").
    ...Platform.select({ web: { whiteSpace: "pre" } as object }),
  },
  pair: { flexDirection: "row", gap: space.md },
});
