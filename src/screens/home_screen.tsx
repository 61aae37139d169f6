import { useIsFocused } from "@react-navigation/native";
import { LinearGradient } from "expo-linear-gradient";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  Animated,
  Easing,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { IconButton, Text, Tooltip } from "react-native-paper";
import Svg, { Circle, Path } from "react-native-svg";

import { indigoGradient, palette, titleBar } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  money,
  numberFrom,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import {
  AppBar,
  AppCard,
  MetricCard,
  SectionTitle,
  withAlpha,
  type IconName,
} from "../widgets/common";
import { RoundedBadge, TwoColumnRows } from "../widgets/list_row";
import { usePullToRefresh } from "../widgets/record_load";
import { OrvantaLogo } from "../widgets/orvanta_logo";
import { StudentProfilePhoto } from "../widgets/student_profile_photo";

export type HomeScreenProps = {
  dashboard: JsonObject;
  onRefresh: () => Promise<void>;
  onSelectTab: (position: number) => void;
};

const LEARN_TAB = 2;
const RESULTS_TAB = 3;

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
function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** 87% for a whole percentage, 87.5% otherwise; 0 shows "View status". */
function attendanceValue(percent: number): string {
  if (percent <= 0) return "View status";
  const text = Number.isInteger(percent) ? String(percent) : percent.toFixed(1);
  return `${text}%`;
}

/** The number, the word, and the plural ending unless the number is exactly 1. */
function counted(count: number, word: string, plural = "s"): string {
  return `${count}${word}${count === 1 ? "" : plural}`;
}

function ringColor(percent: number): string {
  if (percent >= 85) return palette.ringGreen;
  if (percent >= 75) return palette.ringYellow;
  if (percent > 0) return palette.ringRose;
  return palette.white;
}

function isUnread(message: JsonObject): boolean {
  const readAt = message.read_at;
  return readAt === undefined || readAt === null;
}

/** Everything the Home tab shows, derived from the dashboard on each build. */
function homeContent(dashboard: JsonObject) {
  const student = mapOf(dashboard.student);
  const classes = listOfMaps(dashboard.today_schedule);
  const assignments = listOfMaps(dashboard.assignments);
  const messages = listOfMaps(dashboard.messages);
  const certificates = listOfMaps(dashboard.certificates);
  const documents = listOfMaps(dashboard.documents);
  const fees = mapOf(dashboard.fee_summary);
  const attendance = clampPercent(
    numberFrom(mapOf(dashboard.attendance_summary), [
      "percentage",
      "attendance_percentage",
      "percent",
      "overall_percentage",
    ]),
  );
  const outstanding = numberFrom(fees, [
    "outstanding",
    "due",
    "balance",
    "pending",
  ]);
  const subtitle = [
    textFrom(student, [
      "program_name",
      "course_name",
      "programme",
      "class_name",
    ]),
    textFrom(student, ["section_name", "section"]),
    textFrom(student, [
      "admission_no",
      "admission_number",
      "student_code",
      "roll_no",
    ]),
  ]
    .filter((part) => part !== "")
    .join(" • ");
  return {
    student,
    name: textFrom(student, ["full_name", "name", "student_name"], "Student"),
    subtitle,
    classCount: classes.length,
    attendance,
    attendanceText: attendanceValue(attendance),
    feeText: money(outstanding),
    timetableText:
      classes.length === 0
        ? "No classes published"
        : counted(classes.length, " scheduled class", "es"),
    learningText:
      assignments.length === 0
        ? "No pending tasks"
        : counted(assignments.length, " task"),
    certificatesText:
      certificates.length === 0
        ? "No certificates"
        : counted(certificates.length, " record"),
    documentsText:
      documents.length === 0
        ? "No documents"
        : counted(documents.length, " record"),
    inboxText:
      messages.length === 0
        ? "No new messages"
        : counted(messages.length, " message"),
    unread: messages.filter(isUnread).length,
  };
}

export function HomeScreen({
  dashboard,
  onRefresh,
  onSelectTab,
}: HomeScreenProps) {
  const navigation = useShellNavigation();
  const { refreshing, onRefresh: pull } = usePullToRefresh(onRefresh);
  const content = homeContent(dashboard);

  const openAttendance = useCallback(
    () => navigation.navigate("Attendance"),
    [navigation],
  );
  const badge = content.unread >= 10 ? "9+" : String(content.unread);
  const openLearning = () => onSelectTab(LEARN_TAB);
  const tiles: QuickTileProps[] = [
    {
      icon: "school-outline",
      label: "Learning",
      subtitle: content.learningText,
      onTap: openLearning,
    },
    {
      icon: "badge-account-horizontal-outline",
      label: "ID Card",
      subtitle: "Open & print",
      onTap: () => navigation.navigate("IdCard", { student: content.student }),
    },
    {
      icon: "certificate-outline",
      label: "Certificates",
      subtitle: content.certificatesText,
      onTap: openLearning,
    },
    {
      icon: "folder-open-outline",
      label: "Documents",
      subtitle: content.documentsText,
      onTap: openLearning,
    },
    {
      icon: "trophy-outline",
      label: "Results",
      subtitle: "Academic record",
      onTap: () => onSelectTab(RESULTS_TAB),
    },
    {
      icon: "chat-outline",
      label: "Inbox",
      subtitle: content.inboxText,
      onTap: () => navigation.navigate("Notifications"),
    },
  ];

  return (
    <View style={styles.page}>
      <AppBar
        title={
          <View style={styles.brand}>
            <OrvantaLogo size={40} />
            <View>
              <Text variant="titleMedium" style={styles.brandName}>
                Orvantix
              </Text>
              <Text variant="labelSmall" style={styles.brandCaption}>
                MY CAMPUS
              </Text>
            </View>
          </View>
        }
      >
        <View>
          <Tooltip title="Notifications">
            <IconButton
              icon="bell-outline"
              iconColor={titleBar.foreground}
              accessibilityLabel={
                content.unread > 0
                  ? `Notifications, ${content.unread} unread`
                  : "Notifications"
              }
              testID="home.notifications"
              onPress={() => navigation.navigate("Notifications")}
            />
          </Tooltip>
          {content.unread > 0 ? (
            <View
              style={styles.unreadBadge}
              pointerEvents="none"
              testID="home.unread-badge"
            >
              <Text style={styles.unreadText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <IconButton
          icon="refresh"
          iconColor={titleBar.foreground}
          accessibilityLabel="Refresh"
          testID="home.refresh"
          onPress={() => void onRefresh()}
        />
      </AppBar>
      <ScrollView
        testID="home.list"
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pull} />
        }
      >
        <View style={styles.greeting}>
          <StudentProfilePhoto student={content.student} size={72} />
          <View style={styles.greetingText}>
            <Text variant="headlineSmall" style={styles.hello}>
              {`Hi, ${content.name} 👋`}
            </Text>
            {content.subtitle !== "" ? (
              <Text
                variant="bodyMedium"
                style={styles.secondary}
                testID="home.subtitle"
              >
                {content.subtitle}
              </Text>
            ) : null}
          </View>
        </View>
        <_CampusHero
          classCount={content.classCount}
          attendance={content.attendance}
          onRingTap={openAttendance}
        />
        <View style={styles.grid}>
          <TwoColumnRows>
            {tiles.map((tile) => (
              <_QuickTile key={tile.label} {...tile} />
            ))}
          </TwoColumnRows>
        </View>
        <SectionTitle title="At a glance" />
        <TwoColumnRows>
          <MetricCard
            label="Attendance"
            value={content.attendanceText}
            icon="clipboard-check-outline"
            onTap={openAttendance}
            style={styles.cell}
            testID="home.card.attendance"
          />
          <MetricCard
            label="Fee pending"
            value={content.feeText}
            icon="currency-inr"
            color={palette.brandIndigo}
            onTap={() => navigation.navigate("Fees")}
            style={styles.cell}
            testID="home.card.fees"
          />
        </TwoColumnRows>
        <MetricCard
          label="Today timetable"
          value={content.timetableText}
          icon="calendar-month-outline"
          onTap={() => navigation.navigate("Timetable")}
          testID="home.card.timetable"
        />
        <Text variant="bodySmall" style={[styles.secondary, styles.footer]}>
          Powered by Orvanta ERP
        </Text>
      </ScrollView>
    </View>
  );
}

type QuickTileProps = {
  icon: IconName;
  label: string;
  subtitle: string;
  onTap: () => void;
};

function _QuickTile({ icon, label, subtitle, onTap }: QuickTileProps) {
  return (
    <AppCard
      style={[styles.cell, styles.tile]}
      onPress={onTap}
      accessibilityLabel={`${label}: ${subtitle}`}
      testID={`home.tile.${label.toLowerCase().replace(/\s+/g, "-")}`}
    >
      <View style={styles.tileRow}>
        <RoundedBadge
          icon={icon}
          size={40}
          iconSize={20}
          fill={withAlpha(palette.brandIndigo, 0.12)}
        />
        <View style={styles.tileText}>
          <Text
            variant="titleSmall"
            style={styles.bold}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {label}
          </Text>
          <Text
            variant="bodySmall"
            style={styles.secondary}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {subtitle}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

// ---- Campus hero ------------------------------------------------------------

const ROTATION_MS = 14000;
const RING_GROWTH_MS = 1100;

// Rebuilt with every Home build, so the date line follows a reload.
const _CampusHero = function CampusHero({
  classCount,
  attendance,
  onRingTap,
}: {
  classCount: number;
  attendance: number;
  onRingTap: () => void;
}) {
  const focused = useIsFocused();
  // _rotationController: one value for the hero's life, driven on the native side.
  const [rotation] = useState(() => new Animated.Value(0));
  // Where the turn stood when the tab was left, so it resumes there.
  const phase = useRef(0);

  useEffect(() => {
    if (!focused) return;
    rotation.setOffset(phase.current);
    rotation.setValue(0);
    const loop = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: ROTATION_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      rotation.stopAnimation((value) => {
        phase.current = value % 1;
      });
    };
  }, [focused, rotation]);

  const percent = clampPercent(attendance);
  // One node for the hero's life, so a rebuild leaves the running turn attached.
  const spin = useMemo(
    () =>
      rotation.interpolate({
        inputRange: [0, 1],
        outputRange: ["0deg", "360deg"],
      }),
    [rotation],
  );

  return (
    <LinearGradient
      colors={indigoGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
      testID="home.hero"
    >
      <Animated.View
        style={[styles.decoration, { transform: [{ rotate: spin }] }]}
        pointerEvents="none"
        testID="home.hero.decoration"
      >
        <_DecorativeRingPainter />
      </Animated.View>
      <View style={styles.heroCircle} pointerEvents="none" />
      <Text variant="labelMedium" style={styles.heroCaption}>
        TODAY
      </Text>
      <Text variant="headlineSmall" style={styles.heroHeading}>
        {"Your campus day\nat a glance"}
      </Text>
      <Text
        variant="bodyMedium"
        style={styles.heroDate}
        testID="home.hero.date"
      >
        {heroDate(new Date())}
      </Text>
      <View style={styles.heroRow}>
        <View style={styles.heroStats}>
          <_HeroStat label="CLASSES" value={String(classCount)} />
          <_HeroStat
            label="STATUS"
            value={classCount >= 1 ? "Active" : "Ready"}
          />
        </View>
        <Pressable
          onPress={onRingTap}
          accessibilityRole="button"
          accessibilityLabel={`Attendance ${Math.round(percent)}%`}
          testID="home.hero.ring"
        >
          <_AttendanceRing percent={percent} color={ringColor(percent)} />
        </Pressable>
      </View>
    </LinearGradient>
  );
};

function _HeroStat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.heroStat}>
      <Text variant="labelSmall" style={styles.heroStatLabel}>
        {label}
      </Text>
      <Text variant="titleLarge" style={styles.heroStatValue}>
        {value}
      </Text>
    </View>
  );
}

const RING_SIZE = 96;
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
  // The share the arc last finished growing to; a rebuild with it starts nothing.
  const reached = useRef<number | null>(null);

  useEffect(() => {
    if (!focused || reached.current === target) return;
    // Svg props cannot be driven natively on every platform, so this one runs on JS.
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
        <Text variant="titleMedium" style={styles.ringValue}>
          {`${Math.round(percent)}%`}
        </Text>
        <Text style={styles.ringCaption}>ATTENDANCE</Text>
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
    <Svg width={RING_SIZE} height={RING_SIZE} style={styles.ringCanvas}>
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

const _DecorativeRingPainter = memo(function DecorativeRingPainter() {
  return (
    <Svg width={DECORATION_SIZE} height={DECORATION_SIZE}>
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
  page: { flex: 1, backgroundColor: palette.pageBackground },
  brand: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingLeft: 8,
  },
  brandName: { fontWeight: "700", color: palette.ink },
  brandCaption: { color: palette.mutedGrey, letterSpacing: 1.2 },
  unreadBadge: {
    position: "absolute",
    top: 6,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.badgeRed,
  },
  unreadText: { color: palette.white, fontSize: 10, fontWeight: "700" },
  list: { flexGrow: 1, padding: 16, gap: 16 },
  greeting: { flexDirection: "row", alignItems: "center", gap: 14 },
  greetingText: { flex: 1, gap: 2 },
  hello: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  bold: { fontWeight: "700", color: palette.ink },
  grid: { gap: 12 },
  cell: { flex: 1 },
  tile: { borderRadius: 18 },
  tileRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
  },
  tileText: { flex: 1 },
  footer: { textAlign: "center", marginTop: 8, marginBottom: 8 },
  hero: { borderRadius: 28, overflow: "hidden", padding: 20 },
  decoration: {
    position: "absolute",
    top: -34,
    right: -38,
    width: DECORATION_SIZE,
    height: DECORATION_SIZE,
  },
  heroCircle: {
    position: "absolute",
    right: -46,
    bottom: -52,
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: withAlpha(palette.white, 0.08),
  },
  heroCaption: {
    color: withAlpha(palette.white, 0.75),
    letterSpacing: 1.5,
    fontWeight: "700",
  },
  heroHeading: { color: palette.white, fontWeight: "700", marginTop: 6 },
  heroDate: { color: withAlpha(palette.white, 0.85), marginTop: 6 },
  heroRow: {
    flexDirection: "row",
    alignItems: "flex-end",
    marginTop: 18,
    gap: 12,
  },
  heroStats: { flex: 1, flexDirection: "row", flexWrap: "wrap", gap: 8 },
  heroStat: { width: 82 },
  heroStatLabel: { color: withAlpha(palette.white, 0.7), letterSpacing: 1 },
  heroStatValue: { color: palette.white, fontWeight: "700" },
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
  ringValue: { color: palette.white, fontWeight: "700" },
  ringCaption: { color: palette.white, fontSize: 8, letterSpacing: 0.8 },
});
