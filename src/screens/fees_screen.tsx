import { StyleSheet, useWindowDimensions, View } from "react-native";

import { palette, space } from "../core/app_theme";
import {
  feeTotal,
  installmentOf,
  installmentsOf,
  type FeeTotal,
} from "../core/fee_record";
import { money, type JsonObject } from "../core/json_utils";
import { MetricCard, SectionTitle } from "../widgets/common";
import { type IconName } from "../widgets/icon_font";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import {
  PageHeading,
  RecordPage,
  RecordRow,
  type RecordView,
} from "../widgets/record_page";

/** Below this width (in dp at the default text size) the totals stack in one column. */
const MIN_TWO_COLUMN_WIDTH = 300;

interface _Total {
  label: string;
  total: FeeTotal;
  icon: IconName;
  color?: string;
}

// Green for money received, amber for money paid but unconfirmed, indigo for money owed.
const TOTALS: readonly _Total[] = [
  {
    label: "Total billed",
    total: "billed",
    icon: "receipt-text-outline",
  },
  {
    label: "Net collected",
    total: "collected",
    icon: "cash-outline",
    color: palette.green,
  },
  {
    label: "Awaiting verification",
    total: "awaitingVerification",
    icon: "timer-sand",
    color: palette.amber,
  },
  {
    label: "Outstanding",
    total: "outstanding",
    icon: "wallet-outline",
    color: palette.brand,
  },
];

function _InstallmentRow({ item, index }: { item: JsonObject; index: number }) {
  const { title, due, paid, dueDate } = installmentOf(item);
  const details = [
    ...(dueDate !== "" ? [`Due ${dueDate}`] : []),
    `Paid ${money(paid)}`,
  ];
  return (
    <RecordRow
      testID={`fees.installment.${index}`}
      icon="currency-inr"
      iconColor={palette.brand}
      title={title}
      subtitle={details}
      value={money(due)}
      valueStyle="figure"
      valueLabel="Amount due"
    />
  );
}

function FeesHeader({ data }: { data: JsonObject }) {
  const { width, fontScale } = useWindowDimensions();
  // Two columns, unless the screen is so narrow (a small phone at a large
  // text size or zoom) that a column could not hold a figure.
  const columns = width / fontScale < MIN_TWO_COLUMN_WIDTH ? 1 : 2;
  const cardWidth = (width - 2 * space.lg - (columns - 1) * space.md) / columns;
  // Cards 1.35 wide to 1 high, yet never shorter than their content: a fixed
  // ratio clips the figures on narrow phones.
  const cardHeight = cardWidth / 1.35;
  return (
    <>
      <PageHeading
        caption="ORVANTA FINANCE"
        title="My fees"
        repeatsTitle
        note="Every installment, payment and receipt in one connected ledger."
        style={styles.header}
      />
      <View style={styles.grid}>
        {TOTALS.map((total, index) => (
          <MetricCard
            key={total.label}
            testID={`fees.total.${index}`}
            label={total.label}
            value={money(feeTotal(data, total.total))}
            icon={total.icon}
            color={total.color}
            style={[
              columns === 2 ? styles.halfCard : styles.fullCard,
              { minHeight: Math.max(0, cardHeight) },
            ]}
          />
        ))}
      </View>
      <SectionTitle title="Student ledger" />
    </>
  );
}

/** The loaded view of the page. */
export const feesView: RecordView = {
  testID: "fees.list",
  label: "Fee ledger",
  Header: FeesHeader,
  records: (data) => installmentsOf(data),
  empty: {
    icon: "receipt-outline",
    title: "No fee demands yet",
    message:
      "Your institution has not published any fee demand for this account yet.",
  },
  row: (item, index) => <_InstallmentRow item={item} index={index} />,
};

export function FeesScreen() {
  const api = useApi();
  const load = useRecordLoad(() => api.fees());
  return (
    <RecordPage
      title="My fees"
      back
      load={load}
      loadingMessage="Loading fee ledger..."
      view={feesView}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: space.xs },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: space.md },
  // Two columns: each card takes a little under half, the gap the rest.
  halfCard: { flexBasis: "40%", flexGrow: 1 },
  fullCard: { flexBasis: "100%" },
});
