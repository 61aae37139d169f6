import { LinearGradient } from "expo-linear-gradient";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { indigoGradient, palette } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  memberOf,
  numberFrom,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import {
  AppBar,
  AppCard,
  EmptyState,
  ErrorView,
  IconBadge,
  LoadingView,
  MetricCard,
  withAlpha,
} from "../widgets/common";
import { useRecordLoad } from "../widgets/record_load";

export type ResultsScreenProps = { api: ApiClient };

function publishedCount(summary: JsonObject, itemCount: number): string {
  const count = numberFrom(
    summary,
    ["published", "published_count", "count"],
    itemCount,
  );
  // A count of NaN or Infinity cannot be cut to a whole number: show the entries instead.
  const whole = Number.isFinite(count) ? Math.trunc(count) : itemCount;
  return BigInt(whole).toString();
}

function _ResultRow({ item, index }: { item: JsonObject; index: number }) {
  const title = textFrom(
    item,
    ["exam_name", "title", "assessment_name", "name"],
    "Result",
  );
  const subject = textFrom(item, ["subject_name", "subject"]);
  const value = textFrom(
    item,
    ["percentage", "marks", "score", "grade"],
    "View",
  );
  return (
    <AppCard testID={`results.item.${index}`} style={styles.row}>
      <IconBadge icon="medal-outline" color={palette.brandIndigo} />
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        {subject !== "" ? (
          <Text variant="bodySmall" style={styles.secondary}>
            {subject}
          </Text>
        ) : null}
      </View>
      <Text variant="titleSmall" style={styles.bold}>
        {value}
      </Text>
    </AppCard>
  );
}

/** The loaded view of the tab. */
export function ResultsContent({
  data,
  refreshing,
  onRefresh,
}: {
  data: JsonObject;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const summary = mapOf(memberOf(data, "summary"));
  const items = listOfMaps(memberOf(data, "items"));
  return (
    <ScrollView
      focusable
      testID="results.list"
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
      }
    >
      <LinearGradient
        colors={indigoGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.bannerText}>
          <Text variant="labelMedium" style={[styles.onBanner, styles.caption]}>
            ACADEMIC RECORD
          </Text>
          <Text variant="headlineSmall" style={[styles.onBanner, styles.heavy]}>
            Your results
          </Text>
          <Text variant="bodyMedium" style={styles.onBanner}>
            Published exams and marks in one place.
          </Text>
        </View>
        <View style={styles.trophy}>
          <Icon source="trophy" size={30} color={palette.white} />
        </View>
      </LinearGradient>
      <MetricCard
        testID="results.published"
        label="Published results"
        value={publishedCount(summary, items.length)}
        icon="school-outline"
      />
      {items.length === 0 ? (
        <EmptyState
          icon="trophy-outline"
          title="No published results"
          message="Results will appear here after your institution publishes them."
        />
      ) : (
        items.map((item, index) => (
          <_ResultRow key={index} item={item} index={index} />
        ))
      )}
    </ScrollView>
  );
}

/** The fourth tab: a tab, not a pushed page, so its title bar has no back control. */
export function ResultsScreen({ api }: ResultsScreenProps) {
  const { data, error, reload, refresh, refreshing } = useRecordLoad(() =>
    api.results(),
  );
  return (
    <View style={styles.page}>
      <AppBar title="Results" />
      {data ? (
        <ResultsContent
          data={data}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message="Loading results..." />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  banner: {
    borderRadius: 24,
    padding: 20,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
  },
  bannerText: { flex: 1, gap: 4 },
  onBanner: { color: palette.white },
  caption: { letterSpacing: 1, fontWeight: "700" },
  heavy: { fontWeight: "700" },
  trophy: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: withAlpha(palette.white, 0.18),
  },
  row: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14 },
  rowText: { flex: 1, gap: 2 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
});
