/*
 * Draws a static launch page: a gradient banner followed by one row for each entry in a small
 * action list. The list is rebuilt on each render because its tap handlers close over the
 * navigation object, and pressing a row moves to the named route. The page holds no state and
 * fetches nothing, so the scaffold gets no refresh handler.
 */
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet } from "react-native";
import { Text } from "react-native-paper";

import { brandGradient, palette, radius, space, type } from "../core/app_theme";
import { useShellNavigation } from "../navigation";
import { NavigationRow, type NavigationRowProps } from "../widgets/list_row";
import { PageScaffold } from "../widgets/record_page";

/** A roomy action row, named by its title and subtitle as two phrases. */
function _ActionCard(props: NavigationRowProps) {
  // The size comes after the spread so that it wins over a size in the props.
  return <NavigationRow {...props} size="medium" />;
}

/** The second tab: a launch page for the day's timetable and attendance. */
export function TodayScreen() {
  const navigation = useShellNavigation();
  const actions: NavigationRowProps[] = [
    {
      icon: "calendar-month",
      title: "Today timetable",
      subtitle: "See classes, rooms and faculty",
      // The name must match a route of the shell's navigator; the row itself knows nothing of
      // routes.
      onTap: () => navigation.navigate("Timetable"),
      testID: "today.timetable",
    },
    {
      icon: "clipboard-check-outline",
      title: "Attendance",
      subtitle: "Daily and period attendance",
      onTap: () => navigation.navigate("Attendance"),
      testID: "today.attendance",
    },
  ];
  // As a tab root the page has nowhere to go back to, hence back is false. The test IDs double as
  // React keys, so they must stay unique.
  return (
    <PageScaffold
      title="Today"
      back={false}
      testID="today.list"
      label="Today's shortcuts"
    >
      <LinearGradient
        colors={brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <Text variant="labelMedium" style={styles.caption}>
          TODAY AT CAMPUS
        </Text>
        <Text
          variant="headlineSmall"
          style={[type.bold, styles.onBanner]}
          accessibilityRole="header"
          aria-level={2}
        >
          {"Stay on top of\nyour day"}
        </Text>
        <Text variant="bodyMedium" style={styles.onBanner}>
          Classes, attendance and your daily academic rhythm.
        </Text>
      </LinearGradient>
      {actions.map((action) => (
        <_ActionCard key={action.testID} {...action} />
      ))}
    </PageScaffold>
  );
}

/**
 * In the caption the spread comes first, so the colour and letter spacing set here win over equal
 * keys in the bold style.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: radius.xxl, padding: space.xl, gap: space.sm },
  onBanner: { color: palette.white },
  caption: { ...type.bold, color: palette.white, letterSpacing: 1.2 },
});
