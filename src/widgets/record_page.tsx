import { LinearGradient } from "expo-linear-gradient";
import { Fragment, useCallback, type ReactNode } from "react";
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Text } from "react-native-paper";

import { brandGradient, palette, radius, space, type } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import {
  AppBar,
  AppCard,
  ErrorView,
  IconBadge,
  LoadingView,
  type IconName,
} from "./common";
import { SubtitleParts } from "./list_row";
import type { RecordLoad } from "./record_load";

/** The pull-to-refresh state a record page hands to its loaded view. */
export type Pull = { refreshing: boolean; onRefresh: () => void };

/** The props of a page's loaded view. */
export type RecordContentProps = { data: JsonObject } & Pull;

/** The title bar of a page; a pushed page (`back`) gets the back control. */
function _TitleBar({
  title,
  back,
  children,
}: {
  title: ReactNode;
  back: boolean;
  children?: ReactNode;
}) {
  return back ? (
    <BackBar title={title}>{children}</BackBar>
  ) : (
    <AppBar title={title}>{children}</AppBar>
  );
}

function BackBar({
  title,
  children,
}: {
  title: ReactNode;
  children?: ReactNode;
}) {
  const navigation = useShellNavigation();
  return (
    <AppBar title={title} onBack={navigation.goBack}>
      {children}
    </AppBar>
  );
}

/**
 * A page that is not a record load: its title bar (with the back control on
 * a pushed page) over one scrolling body. With `pull` the body can always be
 * pulled to refresh, even when it is shorter than the page.
 */
export function PageScaffold({
  title,
  back = true,
  actions,
  pull,
  testID,
  contentStyle,
  children,
}: {
  /** The page's heading; a text, or a view of its own (the Home brand). */
  title: ReactNode;
  /** A pushed page (the default) gets the back control; a tab does not. */
  back?: boolean;
  /** Title bar actions, after the title. */
  actions?: ReactNode;
  pull?: Pull;
  /** The scrolling body's test ID. */
  testID?: string;
  /** Added to the body's content style (padding 16 and gap 12 by default). */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <_TitleBar title={title} back={back}>
        {actions}
      </_TitleBar>
      <ScrollView
        testID={testID}
        focusable
        // A tap on a control while the keyboard is up reaches the control.
        keyboardShouldPersistTaps="handled"
        {...(pull ? pullableProps(pull) : null)}
        contentContainerStyle={[styles.content, contentStyle]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * A record page: its title bar over the body its load state calls for — the
 * loading view, the error view with a retry, or `children` built from the
 * payload. A pushed page (`back`) gets the back control; a tab does not.
 */
export function RecordPage({
  title,
  back = false,
  actions,
  load,
  loadingMessage,
  children,
}: {
  title: string;
  back?: boolean;
  /** Title bar actions, after the title. */
  actions?: ReactNode;
  load: RecordLoad;
  loadingMessage: string;
  children: (data: JsonObject, pull: Pull) => ReactNode;
}) {
  const { data, error, reload, refresh, refreshing } = load;
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  return (
    <View style={styles.page}>
      <_TitleBar title={title} back={back}>
        {actions}
      </_TitleBar>
      {data ? (
        children(data, { refreshing, onRefresh })
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message={loadingMessage} />
      )}
    </View>
  );
}

/** The props that let a list always be pulled, even when its content is shorter than the page. */
export function pullableProps({ refreshing, onRefresh }: Pull) {
  return {
    focusable: true,
    alwaysBounceVertical: true,
    contentContainerStyle: styles.content,
    refreshControl: (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
    ),
  };
}

/** The scrolling body of a loaded record page, under pull-to-refresh. */
export function RecordList({
  testID,
  refreshing,
  onRefresh,
  children,
}: Pull & { testID: string; children: ReactNode }) {
  return (
    <ScrollView testID={testID} {...pullableProps({ refreshing, onRefresh })}>
      {children}
    </ScrollView>
  );
}

/** One row a record, in the order given; with no records, `empty` instead. */
export function RecordRows({
  records,
  empty,
  children,
}: {
  records: readonly JsonObject[];
  empty: ReactNode;
  children: (record: JsonObject, index: number) => ReactNode;
}) {
  if (records.length === 0) return empty;
  return records.map((record, index) => (
    <Fragment key={index}>{children(record, index)}</Fragment>
  ));
}

/** The page's own heading: a small capitalised caption, the title, and an optional note. */
export function PageHeading({
  caption,
  title,
  note,
  style,
}: {
  caption: string;
  title: string;
  note?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      <Text variant="labelMedium" style={styles.caption}>
        {caption}
      </Text>
      <Text
        variant="headlineSmall"
        style={type.bold}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Text>
      {note !== undefined ? (
        <Text variant="bodyMedium" style={type.secondary}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** A banner on the indigo gradient: `children` stacked on the left, `trailing` on the right. */
export function GradientBanner({
  children,
  trailing,
}: {
  children: ReactNode;
  trailing: ReactNode;
}) {
  return (
    <LinearGradient
      colors={brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
    >
      <View style={styles.bannerText}>{children}</View>
      {trailing}
    </LinearGradient>
  );
}

/**
 * One record as a card: a circular badge, the title in bold over the
 * subtitle (left out when empty), and the value at the right — bold, or a
 * plain label with `valueStyle="label"`. The title keeps at least half the
 * row; a long value wraps in the rest, up to three lines, then ends in an
 * ellipsis; on a narrow screen the value goes under the title instead, and
 * on a very narrow one the badge goes above the texts. A `"figure"` (an
 * amount) stays on one line, never split inside the number, and ends in an
 * ellipsis when it cannot fit. The subtitle may come in parts (a date, an
 * amount), which never split (see `SubtitleParts`).
 */
export function RecordRow({
  testID,
  icon,
  iconColor,
  badgeColor,
  title,
  subtitle = "",
  value,
  valueStyle = "bold",
}: {
  testID: string;
  icon: IconName;
  iconColor: string;
  /** The badge fill; by default a tint of the icon colour. */
  badgeColor?: string;
  title: string;
  subtitle?: string | readonly string[];
  value: string;
  valueStyle?: "bold" | "label" | "figure";
}) {
  // On a narrow row (a small phone, large text, a zoomed page) the value
  // goes under the title, where it has the row's width.
  const { width, fontScale } = useWindowDimensions();
  const stacked = width / fontScale < STACK_BELOW;
  const badgeAbove = width / fontScale < BADGE_ABOVE_BELOW;
  const parts = (typeof subtitle === "string" ? [subtitle] : subtitle).filter(
    (part) => part !== "",
  );
  const shown = (
    <Text
      variant={valueStyle === "label" ? "labelLarge" : "titleSmall"}
      style={[
        stacked ? styles.stackedValue : styles.value,
        valueStyle === "label" ? styles.label : type.bold,
      ]}
      numberOfLines={valueStyle === "figure" ? 1 : VALUE_LINES}
      ellipsizeMode="tail"
      testID={`${testID}.value`}
    >
      {value}
    </Text>
  );
  return (
    <AppCard testID={testID} style={badgeAbove ? styles.column : styles.row}>
      <IconBadge icon={icon} color={iconColor} fill={badgeColor} />
      <View
        style={stacked ? styles.stackedText : styles.rowText}
        testID={`${testID}.text`}
      >
        <Text variant="titleSmall" style={type.bold}>
          {title}
        </Text>
        {parts.length > 0 ? (
          <SubtitleParts parts={parts} variant="bodySmall" />
        ) : null}
        {stacked ? shown : null}
      </View>
      {stacked ? null : shown}
    </AppCard>
  );
}

const VALUE_LINES = 3;
/** Rows narrower than this (in dp at the default text size) stack the value. */
const STACK_BELOW = 360;
/** ...and narrower than this put the badge above the texts. */
const BADGE_ABOVE_BELOW = 280;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, padding: space.lg, gap: space.md },
  caption: {
    color: palette.brand,
    fontWeight: type.bold.fontWeight,
    letterSpacing: 1,
  },
  // On a narrow screen the trailing piece moves under the texts rather than
  // squeezing them into broken words.
  banner: {
    borderRadius: radius.xxl,
    padding: space.xl,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.md,
  },
  bannerText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 120,
    gap: space.xs,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    padding: 14,
  },
  // The title never gives up more than half the row to the value.
  rowText: { flexGrow: 1, flexShrink: 0, flexBasis: "50%", gap: space.xxs },
  // minWidth 0: a long word wraps inside the card instead of pushing past it.
  value: { flexShrink: 1, minWidth: 0, textAlign: "right" },
  stackedText: { flexGrow: 1, flexShrink: 1, minWidth: 0, gap: space.xxs },
  column: { gap: space.sm, padding: 14 },
  stackedValue: { marginTop: space.xxs },
  label: { color: palette.ink },
});
