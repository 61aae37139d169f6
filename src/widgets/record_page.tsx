import { LinearGradient } from "expo-linear-gradient";
import {
  Children,
  Fragment,
  useCallback,
  useDeferredValue,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";
import {
  FlatList,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Text, useTheme } from "react-native-paper";

import { brandGradient, palette, radius, space, type } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import { AppBar } from "./app_bar";
import { AppCard, IconBadge } from "./card";
import { EmptyState, ErrorView, LoadingView } from "./common";
import { figureWidth, FittedFigure } from "./fitted_figure";
import { type IconName } from "./icon_font";
import { SubtitleParts } from "./list_row";
import { PullToRefresh, type Pull } from "./pull_refresh";
import type { RecordLoad } from "./record_load";
import { scrollingBody, spokenAs, Unseen, unspoken } from "./spoken";

export type { Pull } from "./pull_refresh";

/** The props of a page's loaded view. */
export type RecordContentProps = { data: JsonObject } & Pull;

/**
 * What a record screen says of its loaded view: everything above the rows,
 * the records, one row each, and the empty state when there are none.
 */
export interface RecordView {
  /** The scrolling body's test ID. */
  testID: string;
  /** The body's name for a screen reader: what the page holds. */
  label: string;
  /** Everything above the rows, drawn from the payload. */
  Header?: ComponentType<{ data: JsonObject }>;
  records: (data: JsonObject) => readonly JsonObject[];
  empty: { icon: IconName; title: string; message: string };
  row: (record: JsonObject, index: number) => ReactElement;
  /** Only the rows on or near the screen are built: for a long list. */
  lazy?: boolean;
}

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
  label,
  contentStyle,
  staged,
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
  /**
   * The body's name for a screen reader: what the page holds, not its
   * title again, which the title bar has just read.
   */
  label: string;
  /** Added to the body's content style (padding 16 and gap 12 by default). */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Draws the first `staged` children in the page's first commit and the
   * rest in the next: the top of a long page is painted without waiting for
   * the rest to be built. The later ones only add below, so nothing drawn
   * moves.
   */
  staged?: number;
  children: ReactNode;
}) {
  const parts = useStagedParts(children, staged);
  const body = (scrollProps: object) => (
    <ScrollView
      testID={testID}
      {...scrollingBody(label)}
      // A tap on a control while the keyboard is up reaches the control.
      keyboardShouldPersistTaps="handled"
      {...(pull ? { alwaysBounceVertical: true } : null)}
      {...scrollProps}
      contentContainerStyle={[styles.content, contentStyle]}
    >
      {parts}
    </ScrollView>
  );
  return (
    <View style={styles.page}>
      <_TitleBar title={title} back={back}>
        {actions}
      </_TitleBar>
      {pull ? <PullToRefresh pull={pull}>{body}</PullToRefresh> : body({})}
    </View>
  );
}

/**
 * `children` whole, or (given `first`) the first ones in the first commit
 * and the rest in a deferred render: React builds it in slices that let the
 * browser paint, and commits it once done.
 */
function useStagedParts(children: ReactNode, first: number | undefined) {
  const whole = useDeferredValue(true, first === undefined);
  if (first === undefined) return children;
  // Keyed by position either way, so the first ones stay mounted.
  const parts = Children.toArray(children);
  return whole ? parts : parts.slice(0, first);
}

/**
 * A record page: its title bar over the body its load state calls for — the
 * loading view, the error view with a retry, or the loaded `view`. A pushed
 * page (`back`) gets the back control; a tab does not.
 */
export function RecordPage({
  title,
  back = false,
  actions,
  load,
  loadingMessage,
  view,
}: {
  title: string;
  back?: boolean;
  /** Title bar actions, after the title. */
  actions?: ReactNode;
  load: RecordLoad;
  loadingMessage: string;
  view: RecordView;
}) {
  const { data, error, reload, refresh, refreshing } = load;
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  return (
    <View style={styles.page}>
      <_TitleBar title={title} back={back}>
        {actions}
      </_TitleBar>
      {data ? (
        <RecordContent
          view={view}
          data={data}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message={loadingMessage} />
      )}
    </View>
  );
}

/**
 * The loaded view of a record page: a list that can always be pulled, even
 * when it is shorter than the page, with the view's header, then one row a
 * record in the order given, or the empty state when there are none.
 */
export function RecordContent({
  view,
  data,
  refreshing,
  onRefresh,
}: { view: RecordView } & RecordContentProps) {
  const { testID, label, Header, records, empty, row, lazy } = view;
  const shown = useMemo(() => records(data), [records, data]);
  const header = Header ? <Header data={data} /> : null;
  const emptyState = <EmptyState {...empty} />;
  const common = {
    testID,
    alwaysBounceVertical: true,
    contentContainerStyle: styles.content,
    ...scrollingBody(label),
  };
  return (
    <PullToRefresh pull={{ refreshing, onRefresh }}>
      {(scrollProps) =>
        lazy ? (
          <FlatList
            {...common}
            {...scrollProps}
            data={shown}
            keyExtractor={_keyOf}
            renderItem={({ item, index }) => row(item, index)}
            ListHeaderComponent={header}
            ListEmptyComponent={emptyState}
            // Only the rows on or near the screen are built.
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={5}
          />
        ) : (
          <ScrollView {...common} {...scrollProps}>
            {header}
            {shown.length === 0
              ? emptyState
              : shown.map((record, index) => (
                  <Fragment key={index}>{row(record, index)}</Fragment>
                ))}
          </ScrollView>
        )
      }
    </PullToRefresh>
  );
}

const _keyOf = (_: JsonObject, index: number) => String(index);

/**
 * The page's own heading: a small capitalised caption, the title, and an
 * optional note. A title that repeats the title bar's is drawn for the eye
 * only: a screen reader has just read it there.
 */
export function PageHeading({
  caption,
  title,
  note,
  repeatsTitle = false,
  style,
}: {
  caption: string;
  title: string;
  note?: string;
  repeatsTitle?: boolean;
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
        {...(repeatsTitle
          ? unspoken
          : { accessibilityRole: "header" as const, "aria-level": 2 })}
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
 * row; a long value wraps in the rest over as many lines as it needs; on a
 * narrow screen the value goes under the title instead, and on a very
 * narrow one the badge goes above the texts. A `"figure"` (an amount) is
 * never cut: when it does not fit beside the title it goes under it at full
 * width, and shrinks there if it still does not fit. The subtitle may come
 * in parts (a date, an amount; see `SubtitleParts`). `valueLabel` says what
 * the value is to a screen reader ("Amount due").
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
  valueLabel,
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
  valueLabel?: string;
}) {
  // On a narrow row (a small phone, large text, a zoomed page) the value
  // goes under the title, where it has the row's width.
  const { width, fontScale } = useWindowDimensions();
  const theme = useTheme();
  const [cardWidth, setCardWidth] = useState(width - 2 * space.lg);
  const badgeAbove = width / fontScale < BADGE_ABOVE_BELOW;
  const figure = valueStyle === "figure";
  const variant = valueStyle === "label" ? "labelLarge" : "titleSmall";
  // Beside the title a value has what the title's half leaves of the row.
  const inner = cardWidth - 2 * ROW_PADDING;
  const besideRoom = inner / 2 - BADGE_SIZE - 2 * space.md;
  const stacked =
    width / fontScale < STACK_BELOW ||
    (figure &&
      figureWidth(value, theme.fonts[variant].fontSize, fontScale) >
        besideRoom);
  const parts = (typeof subtitle === "string" ? [subtitle] : subtitle).filter(
    (part) => part !== "",
  );
  const spoken = valueLabel === undefined ? value : `${valueLabel} ${value}`;
  // The words that say what the value is are read before it, not drawn.
  const lead =
    valueLabel !== undefined ? <Unseen text={`${valueLabel} `} /> : undefined;
  const valueStyles = [
    stacked ? styles.stackedValue : styles.value,
    valueStyle === "label" ? styles.label : type.bold,
  ];
  const shown =
    figure && stacked ? (
      <View style={styles.stackedValue}>
        <FittedFigure
          figure={value}
          variant="titleSmall"
          style={type.bold}
          lead={lead}
          testID={`${testID}.value`}
        />
      </View>
    ) : (
      <Text
        variant={variant}
        style={valueStyles}
        numberOfLines={figure ? 1 : undefined}
        testID={`${testID}.value`}
      >
        {lead === undefined ? (
          value
        ) : (
          <>
            {lead}
            {value}
          </>
        )}
      </Text>
    );
  return (
    <AppCard
      testID={testID}
      style={badgeAbove ? styles.column : styles.row}
      onLayout={(event) => setCardWidth(event.nativeEvent.layout.width)}
      // TalkBack reads the card as one item, its parts as phrases; a part
      // that repeats the title (a date) is said once.
      {...spokenAs(
        [title, ...parts.filter((part) => part !== title), spoken].join(", "),
      )}
    >
      <IconBadge icon={icon} color={iconColor} fill={badgeColor} />
      <View
        style={stacked ? styles.stackedText : styles.rowText}
        testID={`${testID}.text`}
      >
        <Text variant="titleSmall" style={type.bold}>
          {title}
        </Text>
        {parts.length > 0 ? (
          <SubtitleParts parts={parts} variant="bodySmall" said={title} />
        ) : null}
        {stacked ? shown : null}
      </View>
      {stacked ? null : shown}
    </AppCard>
  );
}

const BADGE_SIZE = 44;
const ROW_PADDING = 14;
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
    padding: ROW_PADDING,
  },
  // The title never gives up more than half the row to the value.
  rowText: { flexGrow: 1, flexShrink: 0, flexBasis: "50%", gap: space.xxs },
  // minWidth 0: a long word wraps inside the card instead of pushing past it.
  value: { flexShrink: 1, minWidth: 0, textAlign: "right" },
  stackedText: { flexGrow: 1, flexShrink: 1, minWidth: 0, gap: space.xxs },
  column: { gap: space.sm, padding: ROW_PADDING },
  stackedValue: { marginTop: space.xxs },
  label: { color: palette.ink },
});
