import { LinearGradient } from "expo-linear-gradient";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { indigoGradient, palette } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  memberOf,
  numberFrom,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import {
  AppBar,
  AppCard,
  EmptyState,
  ErrorView,
  IconBadge,
  LoadingView,
  SectionTitle,
} from "../widgets/common";
import { useRecordLoad } from "../widgets/record_load";

export type AttendanceScreenProps = { api: ApiClient };

const MAX_ROWS = 30;

/** A count as the page writes it: not-finite counts as missing, then cut toward zero. */
function wholeCount(value: number): bigint {
  return Number.isFinite(value) ? BigInt(Math.trunc(value)) : BigInt(0);
}

function percentageLine(summary: JsonObject): string {
  const percentage = numberFrom(
    summary,
    ["percentage", "attendance_percentage", "percent"],
    -1,
  );
  // NaN and Infinity are no more a percentage than the -1 of a missing one.
  if (!Number.isFinite(percentage) || percentage < 0) return "Not available";
  return `${percentage.toFixed(1)}%`;
}

function countLine(summary: JsonObject): string {
  const present = wholeCount(numberFrom(summary, ["present", "present_count"]));
  const total = wholeCount(
    numberFrom(summary, ["total", "total_count", "working_days"]),
  );
  if (total < BigInt(1)) return "Attendance summary will appear here.";
  return `${present} present out of ${total}`;
}

function _RecordRow({ record, index }: { record: JsonObject; index: number }) {
  const title = textFrom(
    record,
    ["subject_name", "subject", "date", "attendance_date"],
    "Attendance",
  );
  const status = textFrom(
    record,
    ["status", "attendance_status", "mark"],
    "Recorded",
  );
  const details = [
    textFrom(record, ["date", "attendance_date"]),
    textFrom(record, ["period_name", "period", "time"]),
  ].filter((part) => part !== "");
  const present = status.toLowerCase().includes("present");
  return (
    <AppCard testID={`attendance.record.${index}`} style={styles.row}>
      <IconBadge
        icon={present ? "check" : "clock-outline"}
        color={present ? palette.green : palette.brandIndigo}
        fill={present ? palette.paleGreen : palette.lilac}
      />
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        {details.length > 0 ? (
          <Text variant="bodySmall" style={styles.secondary}>
            {details.join(" • ")}
          </Text>
        ) : null}
      </View>
      <Text variant="labelLarge" style={styles.status}>
        {status}
      </Text>
    </AppCard>
  );
}

/** The loaded view of the page. */
export function AttendanceContent({
  data,
  refreshing,
  onRefresh,
}: {
  data: JsonObject;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const summary = mapOf(memberOf(data, "summary"));
  const records = [
    ...listOfMaps(memberOf(data, "daily")),
    ...listOfMaps(memberOf(data, "periods")),
  ].slice(0, MAX_ROWS);
  return (
    <ScrollView
      focusable
      testID="attendance.list"
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
      }
    >
      <LinearGradient
        colors={indigoGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.bannerText}>
          <Text variant="labelLarge" style={styles.onBanner}>
            Overall attendance
          </Text>
          <Text
            variant="displaySmall"
            style={[styles.onBanner, styles.bold, styles.white]}
            testID="attendance.percentage"
          >
            {percentageLine(summary)}
          </Text>
          <Text
            variant="bodyMedium"
            style={styles.onBanner}
            testID="attendance.counts"
          >
            {countLine(summary)}
          </Text>
        </View>
        <Icon source="clipboard-check" size={56} color={palette.white} />
      </LinearGradient>
      <SectionTitle title="Recent attendance" />
      {records.length === 0 ? (
        <EmptyState
          icon="clipboard-check-outline"
          title="No attendance records yet"
          message="Your daily and period attendance will appear here once faculty publishes it."
        />
      ) : (
        records.map((record, index) => (
          <_RecordRow key={index} record={record} index={index} />
        ))
      )}
    </ScrollView>
  );
}

export function AttendanceScreen({ api }: AttendanceScreenProps) {
  const navigation = useShellNavigation();
  const { data, error, reload, refresh, refreshing } = useRecordLoad(() =>
    api.attendance(),
  );
  return (
    <View style={styles.page}>
      <AppBar title="Attendance" onBack={navigation.goBack} />
      {data ? (
        <AttendanceContent
          data={data}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message="Loading attendance..." />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  banner: {
    borderRadius: 24,
    padding: 20,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
  },
  bannerText: { flex: 1, gap: 4 },
  onBanner: { color: palette.white },
  white: { color: palette.white },
  row: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14 },
  rowText: { flex: 1, gap: 2 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  status: { color: palette.ink },
});
