import { Children, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette } from "../core/app_theme";
import { AppCard, IconBadge, type IconName } from "./common";

/** A rounded-square badge: the icon in the brand colour on `fill`. */
export function RoundedBadge({
  icon,
  size = 44,
  iconSize = 22,
  fill = palette.lilac,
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
      <Icon source={icon} size={iconSize} color={palette.brandIndigo} />
    </View>
  );
}

export function Chevron({ size = 24 }: { size?: number }) {
  return <Icon source="chevron-right" size={size} color={palette.mutedGrey} />;
}

/**
 * One list row: `leading`, then `title` in bold over `subtitle` in secondary
 * text, then `trailing`. "medium" is the roomier row with larger text.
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
  subtitle: string;
  trailing?: ReactNode;
  size?: "small" | "medium";
  style?: StyleProp<ViewStyle>;
}) {
  const medium = size === "medium";
  return (
    <View style={[styles.row, medium && styles.roomy, style]}>
      {leading}
      <View style={styles.text}>
        <Text
          variant={medium ? "titleMedium" : "titleSmall"}
          style={styles.bold}
        >
          {title}
        </Text>
        <Text
          variant={medium ? "bodyMedium" : "bodySmall"}
          style={styles.secondary}
        >
          {subtitle}
        </Text>
      </View>
      {trailing}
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
            <IconBadge icon={icon} color={palette.brandIndigo} />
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

const styles = StyleSheet.create({
  roundedBadge: {
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  row: { flexDirection: "row", alignItems: "center", gap: 14, padding: 14 },
  roomy: { padding: 16 },
  text: { flex: 1, gap: 2 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  pair: { flexDirection: "row", gap: 12 },
});
