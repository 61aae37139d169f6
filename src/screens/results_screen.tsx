/*
 * Loads the published results and shows them under a banner and a count. The page passes its load
 * to RecordPage, which draws it by resultsView: the header and the rows both read their entries
 * from the loaded data through resultsOf. The count may differ from the number of rows, since it
 * is taken from the data by its own reader.
 */
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";

import { palette, radius, type, withAlpha } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { publishedCountOf, resultOf, resultsOf } from "../core/result_record";
import { MetricCard } from "../widgets/common";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import {
  GradientBanner,
  RecordPage,
  RecordRow,
  type RecordView,
} from "../widgets/record_page";

/**
 * Turns the count into plain digits: 7.9 becomes "7", and NaN with three entries becomes "3".
 */
function publishedCount(data: JsonObject, itemCount: number): string {
  const count = publishedCountOf(data, itemCount);
  // A count of NaN or Infinity cannot be cut to a whole number: show the entries instead.
  const whole = Number.isFinite(count) ? Math.trunc(count) : itemCount;
  // BigInt throws on a fraction, NaN or Infinity, so the line above must come first. It is used
  // for its digits: 1e21 prints in full, where a number would print as "1e+21".
  return BigInt(whole).toString();
}

/**
 * The index serves only the test ID; all shown text comes from resultOf.
 */
function _ResultRow({ item, index }: { item: JsonObject; index: number }) {
  const { title, subject, value } = resultOf(item);
  return (
    <RecordRow
      testID={`results.item.${index}`}
      icon="medal-outline"
      iconColor={palette.brand}
      title={title}
      subtitle={subject}
      value={value}
    />
  );
}

function _ResultsHeader({ data }: { data: JsonObject }) {
  // Read here only for its length, which publishedCount falls back on.
  const items = resultsOf(data);
  return (
    <>
      <GradientBanner
        trailing={
          <View style={styles.trophy}>
            <Icon source="trophy" size={30} color={palette.white} />
          </View>
        }
      >
        <Text variant="labelMedium" style={[styles.onBanner, styles.caption]}>
          ACADEMIC RECORD
        </Text>
        <Text variant="headlineSmall" style={[styles.onBanner, styles.heavy]}>
          Your results
        </Text>
        <Text variant="bodyMedium" style={styles.onBanner}>
          Published exams and marks in one place.
        </Text>
      </GradientBanner>
      <MetricCard
        testID="results.published"
        label="Published results"
        value={publishedCount(data, items.length)}
        icon="school-outline"
      />
    </>
  );
}

/** The loaded view of the tab. */
export const resultsView: RecordView = {
  testID: "results.list",
  label: "Published results",
  Header: _ResultsHeader,
  // The same reader as the header's, so the fallback count equals the number of rows.
  records: (data) => resultsOf(data),
  empty: {
    icon: "trophy-outline",
    title: "No published results",
    message: "Results will appear here after your institution publishes them.",
  },
  row: (item, index) => <_ResultRow item={item} index={index} />,
};

/** The fourth tab: a tab, not a pushed page, so its title bar has no back control. */
export function ResultsScreen() {
  const api = useApi();
  const load = useRecordLoad(() => api.results());
  return (
    <RecordPage
      title="Results"
      load={load}
      loadingMessage="Loading results..."
      view={resultsView}
    />
  );
}

const styles = StyleSheet.create({
  onBanner: { color: palette.white },
  caption: { letterSpacing: 1, fontWeight: type.bold.fontWeight },
  heavy: { fontWeight: type.bold.fontWeight },
  trophy: {
    width: 60,
    height: 60,
    borderRadius: radius.pill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: withAlpha(palette.white, 0.18),
  },
});
