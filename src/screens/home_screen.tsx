import { useCallback, type ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { IconButton, Text } from "react-native-paper";

import {
  minTouch,
  palette,
  radius,
  space,
  titleBar,
  type,
  withAlpha,
} from "../core/app_theme";
import {
  attendancePercentageOf,
  dashboardList,
  feeOutstandingOf,
  studentOf,
  unreadMessagesOf,
  type DashboardList,
} from "../core/dashboard_record";
import { money, type JsonObject } from "../core/json_utils";
import {
  admissionOrRollNumber,
  programmeName,
  sectionName,
  studentName,
} from "../core/student_record";
import { useSelectTab, useShellNavigation } from "../navigation";
import { AppCard } from "../widgets/card";
import { appBarActionStyle } from "../widgets/app_bar";
import { MetricCard, SectionTitle } from "../widgets/common";
import { type IconName } from "../widgets/icon_font";
import { useDashboard } from "../widgets/dashboard_context";
import { RoundedBadge, TwoColumnRows } from "../widgets/list_row";
import { OrvantaLogo } from "../widgets/orvanta_logo";
import { PageScaffold } from "../widgets/record_page";
import { Pause, unspoken } from "../widgets/spoken";
import {
  besidePhoto,
  StudentProfilePhoto,
} from "../widgets/student_profile_photo";
import { Tooltip } from "../widgets/tooltip";
import { WholeText } from "../widgets/whole_text";
import { CampusHero, clampPercent } from "./campus_hero";

const LEARN_TAB = 2;
const RESULTS_TAB = 3;

/** 87% for a whole percentage, 87.5% otherwise; 0 shows "View status". */
function attendanceValue(percent: number): string {
  if (percent <= 0) return "View status";
  const text = Number.isInteger(percent) ? String(percent) : percent.toFixed(1);
  return `${text}%`;
}

/** The count and its word, or the text for none when the list is empty. */
function counted(
  count: number,
  none: string,
  word: string,
  plural = "s",
): string {
  if (count === 0) return none;
  return `${count}${word}${count === 1 ? "" : plural}`;
}

/** Everything the Home tab shows, derived from the dashboard on each render. */
function homeContent(dashboard: JsonObject) {
  const list = (name: DashboardList) => dashboardList(dashboard, name);
  const student = studentOf(dashboard);
  const classes = list("todaySchedule").length;
  const messages = list("messages").length;
  const attendance = clampPercent(attendancePercentageOf(dashboard));
  const outstanding = feeOutstandingOf(dashboard);
  return {
    student,
    name: studentName(student),
    subtitle: [
      programmeName(student),
      sectionName(student),
      admissionOrRollNumber(student),
    ].filter((part) => part !== ""),
    classCount: classes,
    attendance,
    attendanceText: attendanceValue(attendance),
    feeText: money(outstanding),
    timetableText: counted(
      classes,
      "No classes published",
      " scheduled class",
      "es",
    ),
    learningText: counted(
      list("assignments").length,
      "No pending tasks",
      " task",
    ),
    certificatesText: counted(
      list("certificates").length,
      "No certificates",
      " record",
    ),
    documentsText: counted(list("documents").length, "No documents", " record"),
    inboxText: counted(messages, "No new messages", " message"),
    unread: unreadMessagesOf(dashboard),
  };
}

/** The first tab: everything is read from the shell's dashboard, so it shows at once. */
export function HomeScreen() {
  const navigation = useShellNavigation();
  const selectTab = useSelectTab();
  const { dashboard, refresh, refreshing } = useDashboard();
  const content = homeContent(dashboard);
  const { width, fontScale } = useWindowDimensions();
  // Two columns at every width; one at a large text size, or a window so
  // narrow (200 % zoom) that half of it would leave the labels a few letters.
  const narrow =
    fontScale >= LARGE_TEXT || width / fontScale < ONE_COLUMN_BELOW;

  const openAttendance = useCallback(
    () => navigation.navigate("Attendance"),
    [navigation],
  );
  const openLearning = () => selectTab(LEARN_TAB);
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
      onTap: () => navigation.navigate("IdCard"),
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
      onTap: () => selectTab(RESULTS_TAB),
    },
    {
      icon: "chat-outline",
      label: "Inbox",
      subtitle: content.inboxText,
      onTap: () => navigation.navigate("Notifications"),
    },
  ];

  return (
    <PageScaffold
      title={<_Brand />}
      back={false}
      actions={
        <>
          <_Bell
            unread={content.unread}
            onPress={() => navigation.navigate("Notifications")}
          />
          <IconButton
            icon="refresh"
            iconColor={titleBar.foreground}
            accessibilityLabel="Refresh"
            testID="home.refresh"
            style={appBarActionStyle}
            onPress={() => void refresh()}
          />
        </>
      }
      pull={{ refreshing, onRefresh: () => void refresh() }}
      label="Campus dashboard"
      testID="home.list"
      contentStyle={styles.list}
      // The greeting and the hero come with the shell; the tiles and the
      // cards below them in the next commit.
      staged={2}
    >
      <View style={styles.greeting}>
        <StudentProfilePhoto student={content.student} size={72} />
        <View
          style={[
            styles.greetingText,
            // Its 140 dp are of text at the default size: larger text takes
            // the greeting below the photo sooner, where its words have room.
            { flexBasis: besidePhoto.flexBasis * Math.max(1, fontScale) },
          ]}
        >
          <WholeText
            parts={`Hi, ${content.name}`}
            after={" \u{1F44B}"}
            variant="headlineSmall"
            style={type.bold}
            // Still large beside the line under it: a longer word breaks.
            minFontSize={GREETING_MIN_SIZE}
            testID="home.greeting"
          />
          {content.subtitle.length > 0 ? (
            <WholeText
              parts={content.subtitle}
              variant="bodyMedium"
              style={type.secondary}
              testID="home.subtitle"
            />
          ) : null}
        </View>
      </View>
      <CampusHero
        classCount={content.classCount}
        attendance={content.attendance}
        onRingTap={openAttendance}
      />
      <View style={styles.grid} testID="home.grid">
        {pairs(tiles, narrow ? 1 : 2).map((row, index) => (
          <View key={index} style={styles.gridRow}>
            {row.map((tile) => (
              <_QuickTile key={tile.label} {...tile} />
            ))}
          </View>
        ))}
      </View>
      <SectionTitle title="At a glance" />
      <_CardRows single={narrow}>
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
          color={palette.brand}
          onTap={() => navigation.navigate("Fees")}
          style={styles.cell}
          testID="home.card.fees"
        />
      </_CardRows>
      <MetricCard
        label="Today timetable"
        value={content.timetableText}
        icon="calendar-month-outline"
        onTap={() => navigation.navigate("Timetable")}
        testID="home.card.timetable"
      />
      <Text variant="bodySmall" style={[type.secondary, styles.footer]}>
        Powered by Orvanta ERP
      </Text>
    </PageScaffold>
  );
}

/** The items in rows of `columns`, in reading order. */
function pairs<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns)
    rows.push(items.slice(i, i + columns));
  return rows;
}

/**
 * The two summary cards side by side; one under the other where half the
 * width would cut their labels (200 % zoom, a large text size).
 */
function _CardRows({
  single,
  children,
}: {
  single: boolean;
  children: ReactNode;
}) {
  return single ? <>{children}</> : <TwoColumnRows>{children}</TwoColumnRows>;
}

/**
 * The logo and the two lines beside it; they give way before the title bar's
 * buttons do, wrapping or shrinking rather than losing letters.
 */
function _Brand() {
  return (
    <View style={styles.brand}>
      <OrvantaLogo size={40} />
      <View style={styles.brandText}>
        <WholeText
          parts="Orvantix"
          variant="titleMedium"
          style={type.bold}
          // The page's own heading, as the other pages' title bars have.
          heading={1}
        />
        <WholeText
          parts="MY CAMPUS"
          variant="labelSmall"
          style={[type.secondary, styles.brandCaption]}
        />
      </View>
    </View>
  );
}

/** The bell with the unread count on its upper right corner: 1 to 9, then "9+". */
function _Bell({ unread, onPress }: { unread: number; onPress: () => void }) {
  return (
    <View>
      <Tooltip title="Notifications">
        <IconButton
          icon="bell-outline"
          iconColor={titleBar.foreground}
          accessibilityLabel={
            unread > 0 ? `Notifications, ${unread} unread` : "Notifications"
          }
          testID="home.notifications"
          style={appBarActionStyle}
          onPress={onPress}
        />
      </Tooltip>
      {unread > 0 ? (
        // The count is the bell's: its name says it, so the badge is not read again.
        <View
          style={styles.unreadBadge}
          pointerEvents="none"
          {...unspoken}
          testID="home.unread-badge"
        >
          <Text style={styles.unreadText}>
            {unread >= 10 ? "9+" : String(unread)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

type QuickTileProps = {
  icon: IconName;
  label: string;
  subtitle: string;
  onTap: () => void;
};

// Named by its texts, read as two phrases; its badge always on their left,
// and a text too long for the rest of the tile wraps, the tile growing.
function _QuickTile({ icon, label, subtitle, onTap }: QuickTileProps) {
  return (
    <AppCard
      style={styles.tile}
      onPress={onTap}
      testID={`home.tile.${label.toLowerCase().replace(/\s+/g, "-")}`}
    >
      <View style={styles.tileRow}>
        <RoundedBadge
          icon={icon}
          size={40}
          iconSize={20}
          fill={withAlpha(palette.brand, 0.12)}
        />
        <View style={styles.tileText}>
          <WholeText parts={label} variant="titleSmall" style={type.bold} />
          <Pause />
          <WholeText
            parts={subtitle}
            variant="bodySmall"
            style={type.secondary}
          />
        </View>
      </View>
    </AppCard>
  );
}

const BADGE = 18;
/** The greeting's smallest size, a fifth above its subtitle's 14. */
const GREETING_MIN_SIZE = 17;
/** The font scale from which the tiles take the whole width. */
const LARGE_TEXT = 1.3;
/** Windows narrower than this (dp at the default text size) get one column. */
const ONE_COLUMN_BELOW = 300;

const styles = StyleSheet.create({
  brand: {
    flex: 1,
    minWidth: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    paddingLeft: space.xs,
  },
  brandText: { flex: 1, minWidth: 0 },
  brandCaption: { letterSpacing: 1.2 },
  // Its lower left corner on the bell's centre: a longer count or larger
  // text grows it up and to the right, off the bell.
  unreadBadge: {
    position: "absolute",
    left: minTouch / 2,
    bottom: minTouch / 2,
    minWidth: BADGE,
    minHeight: BADGE,
    borderRadius: BADGE / 2,
    paddingHorizontal: space.xs,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.badgeRed,
  },
  unreadText: { color: palette.white, fontSize: 10, fontWeight: "700" },
  list: { gap: space.lg },
  // Beside the photo while it fits; below it on a narrow or zoomed screen.
  greeting: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.md,
  },
  greetingText: { ...besidePhoto, gap: space.xxs },
  grid: { gap: space.md },
  gridRow: { flexDirection: "row", gap: space.md },
  cell: { flex: 1, minWidth: 0 },
  tile: { flex: 1, minWidth: 0, borderRadius: radius.lg },
  tileRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    padding: space.md,
  },
  tileText: { flex: 1, minWidth: 0 },
  footer: { textAlign: "center", marginVertical: space.sm },
});
