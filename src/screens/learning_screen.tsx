/*
 * Shows the dashboard's assignments under a banner of four counts, and below them how many
 * documents, certificates, messages and assignments there are. The figures are worked out again
 * from the shared dashboard on each render; the screen stores nothing and asks the context to
 * refresh when the list is pulled. Counts become strings just before they reach the small
 * components, which draw each one in a box with a single spoken label.
 */
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { Text } from "react-native-paper";

import {
  learnGradient,
  palette,
  radius,
  space,
  type,
  withAlpha,
} from "../core/app_theme";
import {
  assignmentOf,
  dashboardList,
  type DashboardList,
} from "../core/dashboard_record";
import type { JsonObject } from "../core/json_utils";
import { AppCard, IconBadge } from "../widgets/card";
import { EmptyState, SectionTitle } from "../widgets/common";
import { FittedFigure } from "../widgets/fitted_figure";
import { type IconName } from "../widgets/icon_font";
import { useDashboard } from "../widgets/dashboard_context";
import { Chevron, ListRow, TwoColumnRows } from "../widgets/list_row";
import { PageScaffold } from "../widgets/record_page";
import { spokenAs } from "../widgets/spoken";
import { WholeText } from "../widgets/whole_text";

/**
 * Caps the rows drawn, not the figures: with 20 assignments the list shows 12, while the banner
 * and the resources still say 20.
 */
const SHOWN_ASSIGNMENTS = 12;

/**
 * Counts the assignments whose status contains the fragment, whatever the case of the status. The
 * fragment must be lower case, since it is compared as it stands. A status that holds two
 * fragments, such as "Submitted, overdue", adds one to both counts.
 */
function statusCount(
  assignments: readonly JsonObject[],
  fragment: string,
): number {
  return assignments.filter((item) =>
    assignmentOf(item).status.toLowerCase().includes(fragment),
  ).length;
}

/** The third tab: the dashboard's assignments and how many records it holds. */
export function LearningScreen() {
  const { dashboard, refresh, refreshing } = useDashboard();
  const { width, fontScale } = useWindowDimensions();
  // The width as it counts at the default text size: 320 dp at scale 1.3 comes to about 246 and
  // gives one column, at scale 1.2 to about 267 and gives two.
  const narrow = width / fontScale < ONE_COLUMN_BELOW;
  const list = (name: DashboardList) => dashboardList(dashboard, name);
  const assignments = list("assignments");
  const documents = list("documents");
  const certificates = list("certificates");
  const messages = list("messages");

  // The first figure is the length of the whole list and the others are matches within it:
  // statuses "Submitted", "Graded" and "New" give 3, 1, 1 and 0. The labels double as React keys
  // and must stay distinct.
  const counts = [
    { label: "Open", value: assignments.length },
    { label: "Submitted", value: statusCount(assignments, "submit") },
    { label: "Graded", value: statusCount(assignments, "grad") },
    { label: "Overdue", value: statusCount(assignments, "overdue") },
  ];
  // The written type keeps each icon an IconName; left to inference it would widen to string and
  // no longer fit _Resource. The titles are the keys here.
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
    <PageScaffold
      title="Learning"
      back={false}
      pull={{ refreshing, onRefresh: () => void refresh() }}
      testID="learning.list"
      label="Assignments and resources"
    >
      <LinearGradient
        colors={learnGradient}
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
        {narrow ? (
          // Half of a very narrow banner would leave a label a few letters.
          counts.map(({ label, value }) => (
            <_Count key={label} label={label} value={String(value)} />
          ))
        ) : (
          <TwoColumnRows>
            {counts.map(({ label, value }) => (
              <_Count key={label} label={label} value={String(value)} />
            ))}
          </TwoColumnRows>
        )}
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
            <_AssignmentRow key={index} assignment={assignment} index={index} />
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
    </PageScaffold>
  );
}

/**
 * One assignment as a card with a single spoken label; the index serves only to name the card for
 * tests.
 */
function _AssignmentRow({
  assignment,
  index,
}: {
  assignment: JsonObject;
  index: number;
}) {
  // Drawn in parts, so that a due date never splits over two lines.
  const { title, subject, dueDate } = assignmentOf(assignment);
  // A blank subject or date is dropped, so neither the subtitle nor the spoken text gets an empty
  // part: "Essay" with subject "Maths" and no date is read as "Essay, Maths". With both blank the
  // row gets "" as its subtitle instead of an empty list.
  const parts = [subject, dueDate].filter((part) => part !== "");
  return (
    <AppCard
      testID={`learning.assignment.${index}`}
      // One stop for TalkBack: the title, then its subject and date.
      {...spokenAs([title, ...parts].join(", "))}
    >
      <ListRow
        leading={
          <IconBadge icon="clipboard-text-outline" color={palette.brand} />
        }
        title={title}
        subtitle={parts.length > 0 ? parts : ""}
        trailing={<Chevron size={22} />}
        style={styles.assignment}
      />
    </AppCard>
  );
}

/**
 * Being accessible makes the box one stop for a screen reader, which reads the label given here,
 * such as "Graded: 2", instead of two separate texts.
 */
function _Count({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={styles.count}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <WholeText parts={label} variant="labelSmall" style={styles.countLabel} />
      <FittedFigure
        figure={value}
        variant="headlineSmall"
        style={styles.countValue}
      />
    </View>
  );
}

/**
 * Read as one stop, like _Count. The style's minimum height and space-between put the badge at the
 * top and the texts at the bottom.
 */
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
      <IconBadge icon={icon} color={palette.brand} />
      <View>
        <WholeText parts={title} variant="titleSmall" style={type.bold} />
        <FittedFigure
          figure={value}
          variant="bodyMedium"
          style={type.secondary}
        />
      </View>
    </View>
  );
}

/** Windows narrower than this (dp at the default text size) get one column of counts. */
const ONE_COLUMN_BELOW = 260;

/**
 * The banner needs its overflow hidden for the gradient to follow the rounded corners. The margins
 * on lead and count add to the banner's gap rather than replace it.
 */
const styles = StyleSheet.create({
  banner: {
    borderRadius: radius.xxl,
    overflow: "hidden",
    padding: space.xl,
    gap: space.sm,
  },
  caption: {
    ...type.bold,
    color: withAlpha(palette.white, 0.75),
    letterSpacing: 1.5,
  },
  heading: { ...type.bold, color: palette.white },
  lead: { color: withAlpha(palette.white, 0.85), marginBottom: space.sm },
  count: {
    flex: 1,
    minWidth: 0,
    borderRadius: radius.lg,
    padding: space.md,
    marginTop: space.sm,
    backgroundColor: withAlpha(palette.white, 0.14),
  },
  countLabel: { color: withAlpha(palette.white, 0.75) },
  countValue: { ...type.bold, color: palette.white },
  assignment: { gap: space.md },
  resource: {
    flex: 1,
    minWidth: 0,
    minHeight: 120,
    justifyContent: "space-between",
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.white,
  },
});
