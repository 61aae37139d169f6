import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { palette } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  memberOf,
  money,
  numberFrom,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import {
  AppBar,
  AppCard,
  EmptyState,
  ErrorView,
  IconBadge,
  LoadingView,
  MetricCard,
  SectionTitle,
  type IconName,
} from "../widgets/common";
import { useRecordLoad } from "../widgets/record_load";

export type FeesScreenProps = { api: ApiClient };

interface _Total {
  label: string;
  keys: readonly string[];
  icon: IconName;
  color?: string;
}

// Green for money received, amber for money paid but unconfirmed, indigo for money owed.
const TOTALS: readonly _Total[] = [
  {
    label: "Total billed",
    keys: ["total_billed", "billed", "total", "demand"],
    icon: "receipt-text-outline",
  },
  {
    label: "Net collected",
    keys: ["net_collected", "collected", "paid", "total_paid"],
    icon: "cash-multiple",
    color: palette.green,
  },
  {
    label: "Awaiting verification",
    keys: ["awaiting_verification", "verification_pending"],
    icon: "timer-sand",
    color: palette.amber,
  },
  {
    label: "Outstanding",
    keys: ["outstanding", "due", "balance", "pending"],
    icon: "wallet-outline",
    color: palette.brandIndigo,
  },
];

function _InstallmentRow({ item, index }: { item: JsonObject; index: number }) {
  const title = textFrom(
    item,
    ["installment_name", "title", "fee_name", "name"],
    "Fee installment",
  );
  const due = numberFrom(item, ["due", "amount_due", "amount", "balance"]);
  const paid = numberFrom(item, ["paid", "amount_paid", "collected"]);
  const dueDate = textFrom(item, ["due_date", "date"]);
  const details = [
    ...(dueDate !== "" ? [`Due ${dueDate}`] : []),
    `Paid ${money(paid)}`,
  ];
  return (
    <AppCard testID={`fees.installment.${index}`} style={styles.row}>
      <IconBadge icon="currency-inr" color={palette.brandIndigo} />
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.secondary}>
          {details.join(" • ")}
        </Text>
      </View>
      <Text variant="titleSmall" style={styles.bold}>
        {money(due)}
      </Text>
    </AppCard>
  );
}

/** The loaded view of the page. */
export function FeesContent({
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
      testID="fees.list"
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
      }
    >
      <View style={styles.header}>
        <Text variant="labelMedium" style={styles.caption}>
          ORVANTA FINANCE
        </Text>
        <Text
          variant="headlineSmall"
          style={styles.bold}
          accessibilityRole="header"
        >
          My fees
        </Text>
        <Text variant="bodyMedium" style={styles.secondary}>
          Every installment, payment and receipt in one connected ledger.
        </Text>
      </View>
      <View style={styles.grid}>
        {TOTALS.map((total, index) => (
          <MetricCard
            key={total.label}
            testID={`fees.total.${index}`}
            label={total.label}
            value={money(numberFrom(summary, total.keys))}
            icon={total.icon}
            color={total.color}
            style={styles.gridCard}
          />
        ))}
      </View>
      <SectionTitle title="Student ledger" />
      {items.length === 0 ? (
        <EmptyState
          icon="receipt-outline"
          title="No fee demands yet"
          message="Your institution has not published any fee demand for this account yet."
        />
      ) : (
        items.map((item, index) => (
          <_InstallmentRow key={index} item={item} index={index} />
        ))
      )}
    </ScrollView>
  );
}

export function FeesScreen({ api }: FeesScreenProps) {
  const navigation = useShellNavigation();
  const { data, error, reload, refresh, refreshing } = useRecordLoad(() =>
    api.fees(),
  );
  return (
    <View style={styles.page}>
      <AppBar title="My fees" onBack={navigation.goBack} />
      {data ? (
        <FeesContent
          data={data}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      ) : error !== null ? (
        <ErrorView message={error} onRetry={() => void reload()} />
      ) : (
        <LoadingView message="Loading fee ledger..." />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  header: { gap: 4 },
  caption: { color: palette.brandIndigo, fontWeight: "700", letterSpacing: 1 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 12 },
  // Two columns: each card takes a little under half, the 12 gap the rest.
  gridCard: { flexBasis: "40%", flexGrow: 1, aspectRatio: 1.35 },
  row: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14 },
  rowText: { flex: 1, gap: 2 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
});
