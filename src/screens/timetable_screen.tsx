import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { cardStyle, palette } from "../core/app_theme";
import {
  listOfMaps,
  memberOf,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import { AppBar, EmptyState, ErrorView, LoadingView } from "../widgets/common";
import { useRecordLoad } from "../widgets/record_load";

export type TimetableScreenProps = { api: ApiClient };

const joined = (parts: string[]) =>
  parts.filter((part) => part !== "").join(" • ");

function timeLine(entry: JsonObject): string {
  const day = textFrom(entry, ["day_of_week", "day"]);
  const start = textFrom(entry, ["start_time", "start"]);
  const end = textFrom(entry, ["end_time", "end"]);
  // An end without a start says nothing on its own.
  const span = start === "" ? "" : end === "" ? start : `${start} – ${end}`;
  return joined([day, span]);
}

function _ClassCard({ entry, index }: { entry: JsonObject; index: number }) {
  const subject = textFrom(
    entry,
    ["subject_name", "subject", "title"],
    "Class",
  );
  const time = timeLine(entry);
  const people = joined([
    textFrom(entry, ["teacher", "teacher_name", "faculty_name"]),
    textFrom(entry, ["room_name", "room"]),
  ]);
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
}: {
  data: JsonObject;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const today = listOfMaps(memberOf(data, "today"));
  const classes =
    today.length > 0 ? today : listOfMaps(memberOf(data, "items"));
  return (
    <ScrollView
      focusable
      testID="timetable.list"
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
      }
    >
      <View style={styles.header}>
        <Text variant="labelMedium" style={styles.caption}>
          TODAY
        </Text>
        <Text
          variant="headlineSmall"
          style={styles.bold}
          accessibilityRole="header"
        >
          Your schedule
        </Text>
      </View>
      {classes.length === 0 ? (
        <EmptyState
          icon="calendar-month-outline"
          title="No classes scheduled"
          message="Your timetable will appear here after it is published by your institution."
        />
      ) : (
        classes.map((entry, index) => (
          <_ClassCard key={index} entry={entry} index={index} />
        ))
      )}
    </ScrollView>
  );
}

export function TimetableScreen({ api }: TimetableScreenProps) {
  const navigation = useShellNavigation();
  const { data, error, reload, refresh, refreshing } = useRecordLoad(() =>
    api.timetable(),
  );
  return (
    <View style={styles.page}>
      <AppBar title="Timetable" onBack={navigation.goBack} />
      {data ? (
        <TimetableContent
          data={data}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message="Loading timetable..." />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  header: { gap: 2, marginBottom: 4 },
  caption: { color: palette.brandIndigo, fontWeight: "700", letterSpacing: 1 },
  card: {
    ...cardStyle,
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 14,
    padding: 16,
  },
  accent: {
    width: 4,
    alignSelf: "stretch",
    minHeight: 36,
    borderRadius: 2,
    backgroundColor: palette.brandIndigo,
  },
  cardText: { flex: 1, gap: 4 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  people: { color: palette.ink },
});
