/*
 * Shows the student's classes as cards below a fixed heading. The screen starts the request and
 * gives its load state to the record page, which draws the loaded payload through the exported
 * view. That view takes its list of classes from `classesOf`, and each card formats one entry into
 * a subject and up to two lines of joined parts. Missing parts are empty strings throughout and
 * are filtered out before joining.
 */
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { cardStyle, palette, radius, space, type } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { classesOf, classOf } from "../core/timetable_record";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import { SubtitleParts } from "../widgets/list_row";
import {
  PageHeading,
  RecordPage,
  type RecordView,
} from "../widgets/record_page";

/**
 * Removing empty parts before they are joined keeps separators from appearing at the start, at the
 * end or twice in a row.
 */
const nonEmpty = (parts: string[]) => parts.filter((part) => part !== "");

/**
 * Returns zero to two parts: the day and the time span. Monday with 09:00 and 09:45 gives "Monday"
 * and "09:00 – 09:45"; without the end the span is just "09:00"; with only an end and no day the
 * list is empty.
 */
function timeLine(entry: JsonObject): string[] {
  const { day, start, end } = classOf(entry);
  // An end without a start says nothing on its own.
  const span = start === "" ? "" : end === "" ? start : `${start} – ${end}`;
  return nonEmpty([day, span]);
}

/**
 * Each line is drawn only if it has at least one part, so an entry without times or people shrinks
 * to its subject instead of leaving blank rows.
 */
function _ClassCard({ entry, index }: { entry: JsonObject; index: number }) {
  const { subject, teacher, room } = classOf(entry);
  const time = timeLine(entry);
  const people = nonEmpty([teacher, room]);
  return (
    <View testID={`timetable.class.${index}`} style={styles.card}>
      <View style={styles.accent} />
      <View style={styles.cardText}>
        <Text variant="titleSmall" style={styles.bold}>
          {subject}
        </Text>
        {time.length > 0 ? (
          <SubtitleParts parts={time} variant="bodyMedium" />
        ) : null}
        {people.length > 0 ? (
          <SubtitleParts
            parts={people}
            variant="bodySmall"
            style={styles.people}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Takes nothing from the payload, so "TODAY" also stands above the full timetable and above the
 * empty state.
 */
function _TimetableHeader() {
  return (
    <PageHeading caption="TODAY" title="Your schedule" style={styles.header} />
  );
}

/** The loaded view of the page. */
export const timetableView: RecordView = {
  testID: "timetable.list",
  label: "Class schedule",
  Header: _TimetableHeader,
  records: (data) => classesOf(data),
  empty: {
    icon: "calendar-month-outline",
    title: "No classes scheduled",
    message:
      "Your timetable will appear here after it is published by your institution.",
  },
  // The index is the position among the chosen classes and ends up in the card's test ID.
  row: (entry, index) => <_ClassCard entry={entry} index={index} />,
};

export function TimetableScreen() {
  const api = useApi();
  // Wrapped in a function so that a retry or refresh can issue a new request instead of reusing a
  // finished one.
  const load = useRecordLoad(() => api.timetable());
  return (
    <RecordPage
      title="Timetable"
      back
      load={load}
      loadingMessage="Loading timetable..."
      view={timetableView}
    />
  );
}

/**
 * The card aligns its children to the top, so the accent bar needs its own `alignSelf` to run the
 * full height of the text; `minHeight` keeps it visible beside a single line. `flex: 1` on the
 * text column makes long subjects wrap within the card.
 */
const styles = StyleSheet.create({
  header: { gap: space.xxs, marginBottom: space.xs },
  card: {
    ...cardStyle,
    flexDirection: "row",
    alignItems: "flex-start",
    gap: space.md,
    padding: space.lg,
  },
  accent: {
    width: 4,
    alignSelf: "stretch",
    minHeight: 36,
    borderRadius: radius.pill,
    backgroundColor: palette.brand,
  },
  cardText: { flex: 1, gap: space.xs },
  bold: type.bold,
  people: { color: palette.ink },
});
