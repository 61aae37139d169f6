import { useIsFocused } from "@react-navigation/native";
import { LinearGradient } from "expo-linear-gradient";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { Animated, Easing, Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import Svg, { Circle, Path } from "react-native-svg";

import {
  brandGradient,
  palette,
  space,
  type,
  withAlpha,
} from "../core/app_theme";
import { unspoken } from "../widgets/spoken";
import { CampusHeroTurn } from "./campus_hero_turn";

const ROTATION_MS = 14000;

const RING_GROWTH_MS = 1100;

const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/** "7 Mar 2025": fixed English abbreviations, no locale formatting. */
function heroDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ""} ${date.getFullYear()}`;
}

/** The percentage clamped to 0..100; a number that is not finite counts as missing. */
export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The traffic-light colour of the ring; the bounds 85 and 75 belong to the upper band. */
function ringColor(percent: number): string {
  if (percent >= 85) return palette.ringGreen;
  if (percent >= 75) return palette.ringYellow;
  if (percent > 0) return palette.ringRose;
  return palette.white;
}

/**
 * The Home tab's banner: today's date and class count, and the attendance
 * ring, which alone reacts to taps. Rendered again with every Home render, so the
 * date line follows a reload.
 */
export function CampusHero({
  classCount,
  attendance,
  onRingTap,
}: {
  classCount: number;
  attendance: number;
  onRingTap: () => void;
}) {
  const focused = useIsFocused();
  const percent = clampPercent(attendance);

  return (
    <LinearGradient
      colors={brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
      testID="home.hero"
    >
      <CampusHeroTurn
        running={focused}
        periodMs={ROTATION_MS}
        style={styles.decoration}
        testID="home.hero.decoration"
      >
        <_DecorativeRingPainter />
      </CampusHeroTurn>
      <View style={styles.heroCircle} pointerEvents="none" {...unspoken} />
      <Text variant="labelMedium" style={styles.caption}>
        TODAY
      </Text>
      <Text variant="headlineSmall" style={styles.heading}>
        {"Your campus day\nat a glance"}
      </Text>
      <Text variant="bodyMedium" style={styles.date} testID="home.hero.date">
        {heroDate(new Date())}
      </Text>
      <View style={styles.row}>
        <View style={styles.stats}>
          <_HeroStat label="CLASSES" value={String(classCount)} />
          <_HeroStat
            label="STATUS"
            value={classCount >= 1 ? "Active" : "Ready"}
          />
        </View>
        {/* Named by what it shows, "88% ATTENDANCE", so saying it finds it. */}
        <Pressable
          onPress={onRingTap}
          accessibilityRole="button"
          testID="home.hero.ring"
        >
          <_AttendanceRing percent={percent} color={ringColor(percent)} />
        </Pressable>
      </View>
    </LinearGradient>
  );
}

function _HeroStat({ label, value }: { label: string; value: string }) {
  // Read as one, label and figure, as it is seen.
  return (
    <View
      style={styles.stat}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text variant="labelSmall" style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text variant="titleLarge" style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const RING_SIZE = 96;
// The ring is a figure of fixed size: its texts grow with the font scale up
// to what its centre holds, as a navigation bar's labels do.
const RING_TEXT_MAX_SCALE = 1.3;
// The caption is the widest line and sits below the centre, where the clear
// circle narrows: at its own size it just fits inside the stroke.
const RING_CAPTION_MAX_SCALE = 1;
const RING_STROKE = 8;
const RING_RADIUS = RING_SIZE / 2 - RING_STROKE;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

const _AttendanceRing = memo(function AttendanceRing({
  percent,
  color,
}: {
  percent: number;
  color: string;
}) {
  const focused = useIsFocused();
  const target = percent / 100;
  const [progress] = useState(() => new Animated.Value(0));
  // The share the arc last finished growing to; a re-render with it starts nothing.
  const reached = useRef<number | null>(null);

  useEffect(() => {
    if (!focused || reached.current === target) return;
    // A one-off: SVG props cannot be driven natively on every platform, so
    // the growth runs on the JS driver.
    const growth = Animated.timing(progress, {
      toValue: target,
      duration: RING_GROWTH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    growth.start(({ finished }) => {
      if (finished) reached.current = target;
    });
    return () => growth.stop();
  }, [focused, progress, target]);

  return (
    <View style={styles.ring}>
      <_AttendanceRingPainter progress={progress} color={color} />
      <View style={styles.ringCentre} pointerEvents="none">
        <Text
          variant="titleMedium"
          style={styles.ringValue}
          maxFontSizeMultiplier={RING_TEXT_MAX_SCALE}
        >
          {`${Math.round(percent)}%`}
        </Text>
        <Text
          style={styles.ringCaption}
          maxFontSizeMultiplier={RING_CAPTION_MAX_SCALE}
        >
          ATTENDANCE
        </Text>
      </View>
    </View>
  );
});

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The track and the arc from the top, clockwise by `progress` of a full turn. */
const _AttendanceRingPainter = memo(function AttendanceRingPainter({
  progress,
  color,
}: {
  progress: Animated.Value;
  color: string;
}) {
  const centre = RING_SIZE / 2;
  const dash = useMemo(
    () => ({
      offset: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [RING_LENGTH, 0],
      }),
      // A round cap would leave a dot at zero length.
      opacity: progress.interpolate({
        inputRange: [0, 0.0001],
        outputRange: [0, 1],
        extrapolate: "clamp",
      }),
    }),
    [progress],
  );
  return (
    <Svg
      width={RING_SIZE}
      height={RING_SIZE}
      style={styles.ringCanvas}
      {...unspoken}
    >
      <Circle
        cx={centre}
        cy={centre}
        r={RING_RADIUS}
        stroke={palette.white}
        strokeOpacity={0.17}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      <AnimatedCircle
        testID="home.hero.ring.arc"
        cx={centre}
        cy={centre}
        r={RING_RADIUS}
        stroke={color}
        strokeWidth={RING_STROKE}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={[RING_LENGTH, RING_LENGTH]}
        strokeDashoffset={dash.offset}
        strokeOpacity={dash.opacity}
      />
    </Svg>
  );
});

const DECORATION_SIZE = 180;

/** A clockwise arc about the square's centre; angles in radians from the positive x axis. */
function arcPath(diameter: number, start: number, sweep: number): string {
  const c = DECORATION_SIZE / 2;
  const r = diameter / 2;
  const end = start + sweep;
  const point = (angle: number) =>
    `${(c + r * Math.cos(angle)).toFixed(3)} ${(c + r * Math.sin(angle)).toFixed(3)}`;
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${r} ${r} 0 ${largeArc} 1 ${point(end)}`;
}

const DECORATION_ARCS = [
  arcPath(120, -0.5, 4.4),
  arcPath(154, 1.0, 3.6),
] as const;

// Draws the same picture every time: it never needs drawing again.
const _DecorativeRingPainter = memo(function DecorativeRingPainter() {
  return (
    <Svg width={DECORATION_SIZE} height={DECORATION_SIZE} {...unspoken}>
      <Path
        d={DECORATION_ARCS[0]}
        stroke={palette.white}
        strokeOpacity={0.11}
        strokeWidth={18}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d={DECORATION_ARCS[1]}
        stroke={palette.white}
        strokeOpacity={0.07}
        strokeWidth={5}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
});

const styles = StyleSheet.create({
  hero: { borderRadius: 28, overflow: "hidden", padding: space.xl },
  decoration: {
    position: "absolute",
    top: -34,
    right: -38,
    width: DECORATION_SIZE,
    height: DECORATION_SIZE,
  },
  // Its centre just beyond the corner, so no text of the ring sits on it:
  // white on the gradient's light end reaches 4.5:1 only barely.
  heroCircle: {
    position: "absolute",
    right: -80,
    bottom: -80,
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: withAlpha(palette.white, 0.08),
  },
  caption: {
    ...type.bold,
    // White reaches 4.5:1 on every stop of the gradient only when opaque
    // (0.99 gives 4.49:1 on its light end): the caption, the date and the
    // stat labels were white at 75, 85 and 70 %.
    color: palette.white,
    letterSpacing: 1.5,
  },
  heading: { ...type.bold, color: palette.white, marginTop: space.sm },
  date: { color: palette.white, marginTop: space.sm },
  row: {
    flexDirection: "row",
    alignItems: "flex-end",
    marginTop: space.lg,
    gap: space.md,
  },
  stats: {
    flex: 1,
    flexDirection: "row",
    flexWrap: "wrap",
    gap: space.sm,
  },
  // Grows with large text; the stats wrap to a second line beside the ring.
  stat: { minWidth: 82 },
  statLabel: { color: palette.white, letterSpacing: 1 },
  statValue: { ...type.bold, color: palette.white },
  ring: { width: RING_SIZE, height: RING_SIZE },
  ringCanvas: { position: "absolute", transform: [{ rotate: "-90deg" }] },
  ringCentre: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  ringValue: { ...type.bold, color: palette.white },
  ringCaption: { color: palette.white, fontSize: 8, letterSpacing: 0.8 },
});
