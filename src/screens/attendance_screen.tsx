/*
 * Loads the student's attendance and draws it as a banner above a list of recent records.
 * AttendanceScreen starts the request and gives the load to RecordPage together with
 * attendanceView, which says how a loaded reply is drawn. The header and the rows read the same
 * JSON object separately: the banner's percentage and counts come from its summary, the rows from
 * its records. Neither is worked out from the other, so they need not agree.
 */
import { StyleSheet } from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette, type } from "../core/app_theme";
import {
  attendanceRecordOf,
  attendanceRecordsOf,
  attendanceSummaryOf,
} from "../core/attendance_record";
import type { JsonObject } from "../core/json_utils";
import { FittedFigure } from "../widgets/fitted_figure";
import { SectionTitle } from "../widgets/common";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import {
  GradientBanner,
  RecordPage,
  RecordRow,
  type RecordView,
} from "../widgets/record_page";

/**
 * Limits the list only. The banner can count 120 classes while 30 rows stand below it.
 */
const MAX_ROWS = 30;

/** A count as the page writes it: not-finite counts as missing, then cut toward zero. */
function wholeCount(value: number): bigint {
  // BigInt throws a RangeError on NaN, Infinity or a fraction, hence the check and the cut before
  // it: 17.9 becomes 17. A bigint also prints all its digits, where a number turns to exponent
  // form from 1e21 on.
  return Number.isFinite(value) ? BigInt(Math.trunc(value)) : BigInt(0);
}

function percentageLine(data: JsonObject): string {
  const { percentage } = attendanceSummaryOf(data);
  // NaN and Infinity are no more a percentage than the -1 of a missing one.
  if (!Number.isFinite(percentage) || percentage < 0) return "Not available";
  // toFixed writes an exponent from 1e21 on; reals that large are whole anyway.
  if (percentage >= 1e21) return `${BigInt(percentage)}.0%`;
  // Rounds to one decimal, so 87.46 reads "87.5%" and 99.96 reads "100.0%". There is no upper
  // clamp: 104 reads "104.0%".
  return `${percentage.toFixed(1)}%`;
}

function countLine(data: JsonObject): string {
  const summary = attendanceSummaryOf(data);
  const present = wholeCount(summary.present);
  const total = wholeCount(summary.total);
  // Tested after the cut, so a total of 0.9 counts as 0 and shows the sentence instead of "0
  // present out of 0".
  if (total < BigInt(1)) return "Attendance summary will appear here.";
  return `${present} present out of ${total}`;
}

function _RecordRow({ record, index }: { record: JsonObject; index: number }) {
  const { title, status, date, period } = attendanceRecordOf(record);
  // An empty date or period is dropped, so the subtitle holds no blank entry.
  const details = [date, period].filter((part) => part !== "");
  const present = status.toLowerCase().includes("present");
  return (
    <RecordRow
      testID={`attendance.record.${index}`}
      icon={present ? "check" : "clock-outline"}
      iconColor={present ? palette.green : palette.brand}
      badgeColor={present ? palette.paleGreen : palette.brandTint}
      title={title}
      subtitle={details}
      value={status}
      valueStyle="label"
    />
  );
}

function _AttendanceHeader({ data }: { data: JsonObject }) {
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
          figure={percentageLine(data)}
          variant="displaySmall"
          style={[styles.onBanner, styles.figure]}
          testID="attendance.percentage"
        />
        <Text
          variant="bodyMedium"
          style={styles.onBanner}
          testID="attendance.counts"
        >
          {countLine(data)}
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
  // Takes the first 30 in the order attendanceRecordsOf returns them; nothing is sorted here.
  records: (data) => attendanceRecordsOf(data).slice(0, MAX_ROWS),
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
  // Passed as a function, so useRecordLoad decides when the request is sent.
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
