/*
 * Draws the shared building blocks of a screen: headings, metric cards and the views shown while
 * content is loading, empty or failed. The components keep no state; texts and callbacks come in
 * through props, so loading and retrying stay with the caller. Spacing, colours and text styles
 * come from the app theme and one style sheet at the end.
 */
import { type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { ActivityIndicator, Button, Icon, Text } from "react-native-paper";

import { minTouch, palette, radius, space, type } from "../core/app_theme";
import { Pause, spokenAs } from "./spoken";
import { IconBadge, AppCard } from "./card";
import { FittedFigure } from "./fitted_figure";
import type { IconName } from "./icon_font";

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text
      variant="titleMedium"
      style={styles.sectionTitle}
      accessibilityRole="header"
      aria-level={2}
    >
      {title}
    </Text>
  );
}

/**
 * The presence of onTap makes the card a button and adds the pause between label and value.
 * Whitespace in the value decides how it is drawn: "Not yet marked" may wrap over two lines and is
 * then cut with an ellipsis, while "92%" stays on one line and shrinks.
 */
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
  /**
   * Any whitespace counts, a no-break space too, so an amount grouped with spaces is treated as
   * words and can be cut. An empty value takes the figure path and keeps the full font size.
   */
  value: string;
  icon: IconName;
  /**
   * Tints the icon badge only; the label and value keep their own colours.
   */
  color?: string;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <AppCard
      style={style}
      onPress={onTap}
      // One stop for TalkBack, tappable or not: the label with its figure.
      // In a browser a button's name is what it shows, with a pause.
      {...spokenAs(`${label}: ${value}`)}
      testID={testID}
    >
      <View style={styles.metric}>
        <IconBadge icon={icon} color={color} />
        <Text variant="labelMedium" style={type.secondary}>
          {label}
        </Text>
        {onTap ? <Pause /> : null}
        {/\s/.test(value) ? (
          <Text
            variant="titleLarge"
            style={type.bold}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {value}
          </Text>
        ) : (
          // One word is one figure: it shrinks rather than breaking inside.
          <FittedFigure figure={value} variant="titleLarge" style={type.bold} />
        )}
      </View>
    </AppCard>
  );
}

/**
 * Takes the height of its content and the width of its parent, unlike the loading and error views,
 * which fill the space they are given.
 */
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
      <IconBadge icon={icon} color={palette.brand} size={56} iconSize={28} />
      <Text variant="titleMedium" style={type.bold}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[type.secondary, styles.centred]}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The message is both shown and given to the spinner as its label, so the spinner is not nameless
 * to a screen reader. Centring relies on flex: 1, so the parent must have height to share.
 */
export function LoadingView({ message }: { message: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={message} />
      <Text variant="bodyMedium" style={[type.secondary, styles.centred]}>
        {message}
      </Text>
    </View>
  );
}

export function ErrorView({
  message,
  onRetry,
  headingLevel = 2,
  title = "Could not load this page",
  icon = "cloud-off-outline",
  children,
}: {
  message: string;
  /**
   * Handed straight to the button: it runs on each press, with no guard against a retry already
   * under way, so the caller must cope with repeated calls.
   */
  onRetry: () => void;
  /** 1 where the view is the whole page, with no title bar above it. */
  headingLevel?: 1 | 2;
  /**
   * The error boundary replaces this and the icon, because its failure is in drawing and not in
   * loading.
   */
  title?: string;
  icon?: IconName;
  /** Further ways out, under "Try again". */
  children?: ReactNode;
}) {
  return (
    <View style={styles.centre}>
      <Icon source={icon} size={48} color={palette.mutedGrey} />
      <Text
        variant="titleMedium"
        style={[type.bold, styles.centred]}
        accessibilityRole="header"
        aria-level={headingLevel}
      >
        {title}
      </Text>
      <Text variant="bodyMedium" style={[type.secondary, styles.centred]}>
        {message}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        style={styles.retry}
        contentStyle={styles.touch}
      >
        Try again
      </Button>
      {children}
    </View>
  );
}

/**
 * The two similar names differ in use: centred aligns the lines of a text, centre lays out a whole
 * view. The touch style goes on the button's content, so the minimum height applies inside the
 * button.
 */
const styles = StyleSheet.create({
  sectionTitle: { ...type.bold, marginTop: space.sm, marginBottom: space.xs },
  metric: { padding: space.lg, alignItems: "flex-start", gap: space.sm },
  centred: { textAlign: "center" },
  empty: {
    alignSelf: "stretch",
    alignItems: "center",
    gap: space.sm,
    padding: space.xxl,
    backgroundColor: palette.white,
    borderRadius: radius.xl,
  },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space.md,
    padding: space.xxl,
  },
  retry: { marginTop: space.sm },
  touch: { minHeight: minTouch },
});
