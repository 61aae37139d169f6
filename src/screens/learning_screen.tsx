import { LinearGradient } from "expo-linear-gradient";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { blueGradient, palette } from "../core/app_theme";
import { listOfMaps, textFrom, type JsonObject } from "../core/json_utils";
import {
  AppBar,
  AppCard,
  EmptyState,
  IconBadge,
  SectionTitle,
  withAlpha,
  type IconName,
} from "../widgets/common";
import { Chevron, ListRow, TwoColumnRows } from "../widgets/list_row";
import { usePullToRefresh } from "../widgets/record_load";

export type LearningScreenProps = {
  dashboard: JsonObject;
  onRefresh: () => Promise<void>;
};

const SHOWN_ASSIGNMENTS = 12;

function statusCount(
  assignments: readonly JsonObject[],
  fragment: string,
): number {
  return assignments.filter((item) =>
    textFrom(item, ["status"]).toLowerCase().includes(fragment),
  ).length;
}

export function LearningScreen({ dashboard, onRefresh }: LearningScreenProps) {
  const { refreshing, onRefresh: pull } = usePullToRefresh(onRefresh);

  const assignments = listOfMaps(dashboard.assignments);
  const documents = listOfMaps(dashboard.documents);
  const certificates = listOfMaps(dashboard.certificates);
  const messages = listOfMaps(dashboard.messages);

  const counts = [
    { label: "Open", value: assignments.length },
    { label: "Submitted", value: statusCount(assignments, "submit") },
    { label: "Graded", value: statusCount(assignments, "grad") },
    { label: "Overdue", value: statusCount(assignments, "overdue") },
  ];
  const resources: { icon: IconName; title: string; value: number }[] = [
    {
      icon: "folder-open-outline",
      title: "Documents",
      value: documents.length,
    },
    {
      icon: "certificate-outline",
      title: "Certificates",
      value: certificates.length,
    },
    { icon: "chat-outline", title: "Inbox", value: messages.length },
    { icon: "school-outline", title: "Learning", value: assignments.length },
  ];

  return (
    <View style={styles.page}>
      <AppBar title="Learning" />
      <ScrollView
        focusable
        testID="learning.list"
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pull} />
        }
      >
        <LinearGradient
          colors={blueGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <Text variant="labelMedium" style={styles.caption}>
            LEARNING & ASSIGNMENTS
          </Text>
          <Text variant="headlineSmall" style={styles.heading}>
            My learning
          </Text>
          <Text variant="bodyMedium" style={styles.lead}>
            Assignments, deadlines, submissions and academic resources.
          </Text>
          <TwoColumnRows>
            {counts.map(({ label, value }) => (
              <_Count key={label} label={label} value={String(value)} />
            ))}
          </TwoColumnRows>
        </LinearGradient>
        <SectionTitle title="Assignments" />
        {assignments.length === 0 ? (
          <EmptyState
            icon="clipboard-text-outline"
            title="No published assignments"
            message="Your class assignments will appear here after faculty publishes them."
          />
        ) : (
          assignments
            .slice(0, SHOWN_ASSIGNMENTS)
            .map((assignment, index) => (
              <_AssignmentRow
                key={index}
                assignment={assignment}
                index={index}
              />
            ))
        )}
        <SectionTitle title="Resources" />
        <TwoColumnRows>
          {resources.map(({ icon, title, value }) => (
            <_Resource
              key={title}
              icon={icon}
              title={title}
              value={String(value)}
            />
          ))}
        </TwoColumnRows>
      </ScrollView>
    </View>
  );
}

function _AssignmentRow({
  assignment,
  index,
}: {
  assignment: JsonObject;
  index: number;
}) {
  const subtitle = [
    textFrom(assignment, ["subject_name", "subject"]),
    textFrom(assignment, ["due_date", "deadline"]),
  ]
    .filter((part) => part !== "")
    .join(" • ");
  return (
    <AppCard testID={`learning.assignment.${index}`}>
      <ListRow
        leading={
          <IconBadge
            icon="clipboard-text-outline"
            color={palette.brandIndigo}
          />
        }
        title={textFrom(
          assignment,
          ["title", "assignment_title", "name"],
          "Assignment",
        )}
        subtitle={subtitle}
        trailing={<Chevron size={22} />}
        style={styles.assignment}
      />
    </AppCard>
  );
}

function _Count({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={styles.count}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text variant="labelSmall" style={styles.countLabel}>
        {label}
      </Text>
      <Text variant="headlineSmall" style={styles.countValue}>
        {value}
      </Text>
    </View>
  );
}

function _Resource({
  icon,
  title,
  value,
}: {
  icon: IconName;
  title: string;
  value: string;
}) {
  return (
    <View
      style={styles.resource}
      accessible
      accessibilityLabel={`${title}: ${value}`}
    >
      <IconBadge icon={icon} color={palette.brandIndigo} />
      <View>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.secondary}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { flexGrow: 1, padding: 16, gap: 12 },
  banner: { borderRadius: 28, overflow: "hidden", padding: 20, gap: 6 },
  caption: {
    color: withAlpha(palette.white, 0.75),
    letterSpacing: 1.5,
    fontWeight: "700",
  },
  heading: { color: palette.white, fontWeight: "700" },
  lead: { color: withAlpha(palette.white, 0.85), marginBottom: 8 },
  count: {
    flex: 1,
    borderRadius: 16,
    padding: 12,
    marginTop: 6,
    backgroundColor: withAlpha(palette.white, 0.14),
  },
  countLabel: { color: withAlpha(palette.white, 0.75) },
  countValue: { color: palette.white, fontWeight: "700" },
  assignment: { gap: 12 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  resource: {
    flex: 1,
    minHeight: 120,
    justifyContent: "space-between",
    padding: 16,
    borderRadius: 20,
    backgroundColor: palette.white,
  },
});
