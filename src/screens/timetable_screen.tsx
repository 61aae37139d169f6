import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { cardStyle, palette, radius, space, type } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { classesOf, classOf } from "../core/timetable_record";
import { EmptyState } from "../widgets/common";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import {
  PageHeading,
  RecordList,
  RecordPage,
  RecordRows,
  type RecordContentProps,
} from "../widgets/record_page";

const joined = (parts: string[]) =>
  parts.filter((part) => part !== "").join(" • ");

function timeLine(entry: JsonObject): string {
  const { day, start, end } = classOf(entry);
  // An end without a start says nothing on its own.
  const span = start === "" ? "" : end === "" ? start : `${start} – ${end}`;
  return joined([day, span]);
}

function _ClassCard({ entry, index }: { entry: JsonObject; index: number }) {
  const { subject, teacher, room } = classOf(entry);
  const time = timeLine(entry);
  const people = joined([teacher, room]);
  return (
    <View testID={`timetable.class.${index}`} style={styles.card}>
      <View style={styles.accent} />
      <View style={styles.cardText}>
        <Text variant="titleSmall" style={styles.bold}>
          {subject}
        </Text>
        {time !== "" ? (
          <Text variant="bodyMedium" style={styles.secondary}>
            {time}
          </Text>
        ) : null}
        {people !== "" ? (
          <Text variant="bodySmall" style={styles.people}>
            {people}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The loaded view of the page. */
export function TimetableContent({
  data,
  refreshing,
  onRefresh,
}: RecordContentProps) {
  const classes = classesOf(data);
  return (
    <RecordList
      testID="timetable.list"
      refreshing={refreshing}
      onRefresh={onRefresh}
    >
      <PageHeading
        caption="TODAY"
        title="Your schedule"
        style={styles.header}
      />
      <RecordRows
        records={classes}
        empty={
          <EmptyState
            icon="calendar-month-outline"
            title="No classes scheduled"
            message="Your timetable will appear here after it is published by your institution."
          />
        }
      >
        {(entry, index) => <_ClassCard entry={entry} index={index} />}
      </RecordRows>
    </RecordList>
  );
}

export function TimetableScreen() {
  const api = useApi();
  const load = useRecordLoad(() => api.timetable());
  return (
    <RecordPage
      title="Timetable"
      back
      load={load}
      loadingMessage="Loading timetable..."
    >
      {(data, pull) => <TimetableContent data={data} {...pull} />}
    </RecordPage>
  );
}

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
  secondary: type.secondary,
  people: { color: palette.ink },
});
