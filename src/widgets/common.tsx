import type { ComponentProps, ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
} from "react-native-paper";

import { cardStyle, inputStyle, palette, titleBar } from "../core/app_theme";

/** A Material Community Icons glyph name. */
export type IconName = ComponentProps<typeof Icon>["source"] & string;

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text
      variant="titleMedium"
      style={styles.sectionTitle}
      accessibilityRole="header"
    >
      {title}
    </Text>
  );
}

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

/** `#RRGGBB` with the given opacity as `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const byte = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, "0");
  return `${hex.slice(0, 7)}${byte}`;
}

/** A card in the app's style; with `onPress` the whole card is one tap target with a clipped ripple. */
export function AppCard({
  children,
  style,
  onPress,
  accessibilityLabel,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <View
      style={[cardStyle, styles.clip, style]}
      testID={onPress ? undefined : testID}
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

export function MetricCard({
  label,
  value,
  icon,
  color = palette.metricAccent,
  onTap,
  style,
  testID,
}: {
  label: string;
  value: string;
  icon: IconName;
  color?: string;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <AppCard
      style={style}
      onPress={onTap}
      accessibilityLabel={onTap ? `${label}: ${value}` : undefined}
      testID={testID}
    >
      <View style={styles.metric}>
        <IconBadge icon={icon} color={color} />
        <Text variant="labelMedium" style={styles.secondary}>
          {label}
        </Text>
        <Text
          variant="titleLarge"
          style={styles.metricValue}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {value}
        </Text>
      </View>
    </AppCard>
  );
}

export function EmptyState({
  icon,
  title,
  message,
}: {
  icon: IconName;
  title: string;
  message: string;
}) {
  return (
    <View style={styles.empty}>
      <IconBadge
        icon={icon}
        color={palette.brandIndigo}
        size={56}
        iconSize={28}
      />
      <Text variant="titleMedium" style={styles.bold}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.secondary, styles.centred]}>
        {message}
      </Text>
    </View>
  );
}

export function LoadingView({ message }: { message: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={message} />
      <Text variant="bodyMedium" style={[styles.secondary, styles.centred]}>
        {message}
      </Text>
    </View>
  );
}

export function ErrorView({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      <Icon source="cloud-off-outline" size={48} color={palette.mutedGrey} />
      <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
        Could not load this page
      </Text>
      <Text variant="bodyMedium" style={[styles.secondary, styles.centred]}>
        {message}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        style={styles.retry}
      >
        Try again
      </Button>
    </View>
  );
}

/** The title bar of a tab or page: white, flat, title at the start. */
export function AppBar({
  title,
  onBack,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={styles.appBar}
      statusBarHeight={0}
    >
      {onBack ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={titleBar.foreground}
          accessibilityLabel="Back"
          testID="app-bar.back"
        />
      ) : null}
      {typeof title === "string" ? (
        <Appbar.Content
          title={title}
          color={titleBar.foreground}
          titleStyle={styles.appBarTitle}
        />
      ) : (
        title
      )}
      {children}
    </Appbar.Header>
  );
}

type PaperInputProps = ComponentProps<typeof TextInput>;

/** A text input in the app's style: white fill, rounded 1 px outline. */
export function AppTextInput(props: Omit<PaperInputProps, "mode">) {
  return (
    <TextInput
      {...props}
      mode="outlined"
      dense={false}
      outlineColor={inputStyle.outlineColor}
      outlineStyle={{ borderRadius: inputStyle.borderRadius, borderWidth: 1 }}
      style={[{ backgroundColor: inputStyle.backgroundColor }, props.style]}
      contentStyle={[
        {
          paddingHorizontal: inputStyle.paddingHorizontal,
          paddingVertical: inputStyle.paddingVertical,
        },
        props.contentStyle,
      ]}
    />
  );
}

/**
 * A decorative icon at the front of a text input. The input carries the
 * name, so the icon is neither a control nor announced. (Paper places
 * adornments by element type, so this returns the element itself.)
 */
export function inputIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      color={palette.mutedGrey}
      accessible={false}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Props of a password input: the platform's secure entry and autofill. */
export function passwordInputProps(
  hidden: boolean,
  autoComplete: "current-password" | "new-password" | "password" = "password",
) {
  return {
    secureTextEntry: hidden,
    autoComplete,
    textContentType:
      autoComplete === "new-password"
        ? ("newPassword" as const)
        : ("password" as const),
    autoCorrect: false,
    autoCapitalize: "none" as const,
    spellCheck: false,
  };
}

export const styles = StyleSheet.create({
  sectionTitle: {
    fontWeight: "700",
    color: palette.ink,
    marginTop: 8,
    marginBottom: 4,
  },
  badge: { alignItems: "center", justifyContent: "center" },
  metric: { padding: 16, alignItems: "flex-start", gap: 8 },
  metricValue: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  bold: { fontWeight: "700", color: palette.ink },
  centred: { textAlign: "center" },
  empty: {
    alignSelf: "stretch",
    alignItems: "center",
    gap: 8,
    padding: 24,
    backgroundColor: palette.white,
    borderRadius: 20,
  },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 24,
  },
  retry: { marginTop: 8 },
  clip: { overflow: "hidden" },
  grow: { flexGrow: 1 },
  appBar: { backgroundColor: titleBar.backgroundColor, elevation: 0 },
  appBarTitle: { fontWeight: "700" },
});
