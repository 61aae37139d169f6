import { LinearGradient } from "expo-linear-gradient";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { indigoGradient, palette } from "../core/app_theme";
import { useShellNavigation } from "../navigation";
import { AppBar } from "../widgets/common";
import { NavigationRow, type NavigationRowProps } from "../widgets/list_row";

/** A roomy action row, named by its title and subtitle together. */
function _ActionCard(props: NavigationRowProps) {
  return (
    <NavigationRow
      {...props}
      size="medium"
      accessibilityLabel={`${props.title}, ${props.subtitle}`}
    />
  );
}

export function TodayScreen() {
  const navigation = useShellNavigation();
  const actions: NavigationRowProps[] = [
    {
      icon: "calendar-month",
      title: "Today timetable",
      subtitle: "See classes, rooms and faculty",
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
  return (
    <View style={styles.page}>
      <AppBar title="Today" />
      <ScrollView contentContainerStyle={styles.list} testID="today.list">
        <LinearGradient
          colors={indigoGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <Text variant="labelMedium" style={[styles.onBanner, styles.caption]}>
            TODAY AT CAMPUS
          </Text>
          <Text
            variant="headlineSmall"
            style={[styles.onBanner, styles.heading]}
            accessibilityRole="header"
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16, gap: 12 },
  banner: { borderRadius: 24, padding: 20, gap: 8 },
  onBanner: { color: palette.white },
  caption: { fontWeight: "700", letterSpacing: 1.2 },
  heading: { fontWeight: "700" },
});
