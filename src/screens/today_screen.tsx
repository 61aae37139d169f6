import { LinearGradient } from "expo-linear-gradient";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { indigoGradient, palette } from "../core/app_theme";
import { useShellNavigation } from "../navigation";
import { AppBar, AppCard, IconBadge, type IconName } from "../widgets/common";

// The pages it opens take the shell's client from the shell itself.
export type TodayScreenProps = { api: ApiClient };

function _ActionCard({
  icon,
  title,
  subtitle,
  onTap,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <AppCard
      onPress={onTap}
      accessibilityLabel={`${title}, ${subtitle}`}
      testID={testID}
    >
      <View style={styles.row}>
        <IconBadge icon={icon} color={palette.brandIndigo} />
        <View style={styles.rowText}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.secondary}>
            {subtitle}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.mutedGrey} />
      </View>
    </AppCard>
  );
}

export function TodayScreen(_props: TodayScreenProps) {
  const navigation = useShellNavigation();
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
        <_ActionCard
          icon="calendar-month"
          title="Today timetable"
          subtitle="See classes, rooms and faculty"
          onTap={() => navigation.navigate("Timetable")}
          testID="today.timetable"
        />
        <_ActionCard
          icon="clipboard-check-outline"
          title="Attendance"
          subtitle="Daily and period attendance"
          onTap={() => navigation.navigate("Attendance")}
          testID="today.attendance"
        />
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
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 14,
    padding: 16,
  },
  rowText: { flex: 1, gap: 2 },
  cardTitle: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
});
