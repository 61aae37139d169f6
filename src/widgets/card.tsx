import { type ReactNode } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Icon, TouchableRipple } from "react-native-paper";

import { cardStyle, withAlpha } from "../core/app_theme";
import type { IconName } from "./icon_font";

/** A circular badge: the icon in `color` on the same colour at 12 % opacity. */
export function IconBadge({
  icon,
  color,
  fill,
  size = 44,
  iconSize = 22,
}: {
  icon: IconName;
  color: string;
  fill?: string;
  size?: number;
  iconSize?: number;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: fill ?? withAlpha(color, 0.12) },
      ]}
    >
      <Icon source={icon} size={iconSize} color={color} />
    </View>
  );
}

/** A card in the app's style; with `onPress` the whole card is one tap target with a clipped ripple. */
export function AppCard({
  children,
  style,
  onPress,
  accessibilityLabel,
  onLayout,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** The button's name; on a card without `onPress`, the card is read as one item by it. */
  accessibilityLabel?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}) {
  const whole = !onPress && accessibilityLabel !== undefined;
  return (
    <View
      style={[cardStyle, styles.clip, style]}
      testID={onPress ? undefined : testID}
      onLayout={onLayout}
      accessible={whole || undefined}
      accessibilityLabel={whole ? accessibilityLabel : undefined}
    >
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
          style={styles.grow}
        >
          <View>{children}</View>
        </TouchableRipple>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: "center", justifyContent: "center" },
  clip: { overflow: "hidden" },
  // The card clips its ripple; the focus ring is drawn inside, in its shape.
  grow: {
    flexGrow: 1,
    borderRadius: cardStyle.borderRadius,
    outlineOffset: -2,
  },
});
