import { StyleSheet } from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette, type } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  memberOf,
  numberFrom,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { FittedFigure, SectionTitle } from "../widgets/common";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import {
  GradientBanner,
  RecordPage,
  RecordRow,
  type RecordView,
} from "../widgets/record_page";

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
  // toFixed writes an exponent from 1e21 on; reals that large are whole anyway.
  if (percentage >= 1e21) return `${BigInt(percentage)}.0%`;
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
    <RecordRow
      testID={`attendance.record.${index}`}
      icon={present ? "check" : "clock-outline"}
      iconColor={present ? palette.green : palette.brandIndigo}
      badgeColor={present ? palette.paleGreen : palette.lilac}
      title={title}
      subtitle={details}
      value={status}
      valueStyle="label"
    />
  );
}

function _AttendanceHeader({ data }: { data: JsonObject }) {
  const summary = mapOf(memberOf(data, "summary"));
  return (
    <>
      <GradientBanner
        trailing={
          <Icon source="clipboard-check" size={56} color={palette.white} />
        }
      >
        <Text variant="labelLarge" style={styles.onBanner}>
          Overall attendance
        </Text>
        <FittedFigure
          figure={percentageLine(summary)}
          variant="displaySmall"
          style={[styles.onBanner, styles.figure]}
          testID="attendance.percentage"
        />
        <Text
          variant="bodyMedium"
          style={styles.onBanner}
          testID="attendance.counts"
        >
          {countLine(summary)}
        </Text>
      </GradientBanner>
      <SectionTitle title="Recent attendance" />
    </>
  );
}

/** The loaded view of the page. */
export const attendanceView: RecordView = {
  testID: "attendance.list",
  label: "Attendance record",
  Header: _AttendanceHeader,
  records: (data) =>
    [
      ...listOfMaps(memberOf(data, "daily")),
      ...listOfMaps(memberOf(data, "periods")),
    ].slice(0, MAX_ROWS),
  empty: {
    icon: "clipboard-check-outline",
    title: "No attendance records yet",
    message:
      "Your daily and period attendance will appear here once faculty publishes it.",
  },
  row: (record, index) => <_RecordRow record={record} index={index} />,
};

export function AttendanceScreen() {
  const api = useApi();
  const load = useRecordLoad(() => api.attendance());
  return (
    <RecordPage
      title="Attendance"
      back
      load={load}
      loadingMessage="Loading attendance..."
      view={attendanceView}
    />
  );
}

const styles = StyleSheet.create({
  onBanner: { color: palette.white },
  figure: { fontWeight: type.bold.fontWeight },
});
