import { useState, type ComponentProps, type ReactNode } from "react";
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from "react-native-paper";

import {
  cardStyle,
  inputStyle,
  minTouch,
  palette,
  radius,
  space,
  titleBar,
  type,
} from "../core/app_theme";
import type { IconFontName } from "./icon_font";
import { Pause, spokenAs, unspoken } from "./spoken";
import { WholeText } from "./whole_text";

/** A glyph of the app's cut icon font: tsc refuses an icon it lacks. */
export type IconName = IconFontName;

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

/** An opaque `#RGB` or `#RRGGBB` colour at the given opacity, as `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) throw new Error(`Not an opaque colour: ${hex}`);
  const full =
    digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits;
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `#${full}${byte.toString(16).padStart(2, "0")}`.toUpperCase();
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
  onRetry: () => void;
  /** 1 where the view is the whole page, with no title bar above it. */
  headingLevel?: 1 | 2;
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
          style={appBarActionStyle}
        />
      ) : null}
      {typeof title === "string" ? (
        // The toolkit's title stays on one line: this one wraps, or shrinks
        // a word too long for the bar, and the bar grows.
        <Appbar.Content
          title={
            <WholeText
              parts={title}
              variant="titleLarge"
              style={styles.appBarTitle}
              heading
            />
          }
        />
      ) : (
        title
      )}
      {children}
    </Appbar.Header>
  );
}

/**
 * An icon button of a title bar: the 24 dp icon in a 48 dp round tap target.
 * Pass it as the `style` of `Appbar.Action` or `IconButton`.
 */
export const appBarActionStyle = {
  width: minTouch,
  height: minTouch,
  borderRadius: minTouch / 2,
  margin: 0,
} as const;

type PaperInputProps = ComponentProps<typeof TextInput>;

/**
 * A text input in the app's style: white fill, rounded 1 px outline. The
 * label is drawn for the eye only; the input itself carries the name, so a
 * screen reader reads it once.
 */
export function AppTextInput({
  label,
  accessibilityLabel,
  ...props
}: Omit<PaperInputProps, "mode" | "label"> & { label: string }) {
  return (
    <TextInput
      {...props}
      label={<Text {...unspoken}>{label}</Text>}
      accessibilityLabel={accessibilityLabel ?? label}
      mode="outlined"
      dense={false}
      outlineColor={inputStyle.outlineColor}
      // No width of our own: the toolkit draws 1 px, and 2 px with focus.
      outlineStyle={{ borderRadius: inputStyle.borderRadius }}
      style={[{ backgroundColor: inputStyle.backgroundColor }, props.style]}
      contentStyle={[
        {
          // Each edge by name: the toolkit sets the edges by name too, and
          // those win over a horizontal or vertical value.
          // Beside an icon the toolkit sets the inset itself, one its label
          // keeps too; more of our own would move the text off the label.
          ...(props.left
            ? null
            : { paddingLeft: inputStyle.paddingHorizontal }),
          ...(props.right
            ? null
            : { paddingRight: inputStyle.paddingHorizontal }),
          paddingTop: inputStyle.paddingVertical,
          paddingBottom: inputStyle.paddingVertical,
          // The toolkit's fixed height has no room for that padding.
          height: "auto",
          // A browser's field will not shrink below its own width otherwise,
          // and a narrow window would slide it under the end icon.
          minWidth: 0,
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

const styles = StyleSheet.create({
  sectionTitle: { ...type.bold, marginTop: space.sm, marginBottom: space.xs },
  badge: { alignItems: "center", justifyContent: "center" },
  metric: { padding: space.lg, alignItems: "flex-start", gap: space.sm },
  figure: { alignSelf: "stretch" },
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
  clip: { overflow: "hidden" },
  // The card clips its ripple; the focus ring is drawn inside, in its shape.
  grow: {
    flexGrow: 1,
    borderRadius: cardStyle.borderRadius,
    outlineOffset: -2,
  },
  // At least the toolkit's 64, taller when the title or an action wraps.
  appBar: {
    backgroundColor: titleBar.backgroundColor,
    elevation: 0,
    height: "auto",
    minHeight: 64,
    paddingVertical: space.xs,
  },
  // The toolkit's title weight: only the colour is the theme's own.
  appBarTitle: { color: titleBar.foreground },
});
