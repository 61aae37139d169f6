/*
 * Tests the fee page at two depths. The load tests render the whole FeesScreen against a fake
 * backend and steer when its replies arrive, to cover first load, retry and refresh. The remaining
 * tests hand a payload straight to feesView through renderContent, with no request involved, and
 * read the resulting texts back by test ID. Tables pin chosen payloads to exact texts, and a
 * property test at the end feeds in generated payloads to check that the totals still read as
 * money.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as fc from "fast-check";

import { fakeBackend } from "../../test/fake_backend";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { json } from "../../test/json";
import {
  anyFieldOr,
  contentRenderer,
  failure,
  listOr,
  ok,
  payloadOf,
  pullOf,
  someOf,
  rowLines,
  textsIn,
} from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import { palette } from "../core/app_theme";
import { feesView, FeesScreen } from "./fees_screen";

const ROUTE = "GET /mobile/v1/student/fees";
const renderContent = contentRenderer(feesView);

/**
 * Reads the cards by index, so the result follows the order of TOTALS. Within a card, entry 0 is
 * the label and entry 1 the figure.
 */
const totals = () =>
  [0, 1, 2, 3].map((i) => textsIn(screen.getByTestId(`fees.total.${i}`)));

/**
 * Looks the control up on each call, so reading refreshing after onRefresh sees the current props,
 * not those from before the refresh.
 */
const pull = () => pullOf("fees.list");

describe("load states", () => {
  test("loading, then the failure; Try again keeps the error view until it recovers", async () => {
    const backend = fakeBackend();
    backend.on(ROUTE, failure("Ledger is closed"));
    renderScreen(<FeesScreen />);
    expect(screen.getByText("Loading fee ledger...")).toBeTruthy();
    expect(await screen.findByText("Ledger is closed")).toBeTruthy();

    backend.on(ROUTE, ok({ summary: { outstanding: 10 } }));
    // Holding the reply keeps the retry in flight, so the checks below see the page between press
    // and answer: the old error stays and the loading message does not return.
    const retry = backend.hold(ROUTE);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await act(() => retry.started);
    expect(screen.getByText("Ledger is closed")).toBeTruthy();
    expect(screen.queryByText("Loading fee ledger...")).toBeNull();

    await act(async () => retry.release(ok({ summary: { outstanding: 10 } })));
    // Just the outstanding card reads ₹10.00; the other three fall back to ₹0.00, so this
    // single-match query finds one text.
    expect(await screen.findByText("₹10.00")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  const LEDGER = ok({ items: [{ installment_name: "Term 1", due: 750 }] });
  // The second retry is answered first. A success replaces an error, and a later failure replaces
  // an earlier one, but a failure after a success changes nothing: in the last row "Term 1" is
  // already on the page when "Slow" arrives, and it stays.
  test.each([
    ["a slow success after a fast failure", LEDGER, failure("Fast"), "Term 1"],
    [
      "a slow failure after a fast one",
      failure("Slow"),
      failure("Fast"),
      "Slow",
    ],
    ["a slow failure after a fast success", failure("Slow"), LEDGER, "Term 1"],
  ])(
    "overlapping retries apply each outcome as it arrives: %s shows %j",
    async (_case, slowReply, fastReply, shown) => {
      const backend = fakeBackend();
      backend.on(ROUTE, failure("Ledger is closed"));
      renderScreen(<FeesScreen />);
      expect(await screen.findByText("Ledger is closed")).toBeTruthy();

      const slow = backend.hold(ROUTE);
      fireEvent.press(screen.getByRole("button", { name: "Try again" }));
      await act(() => slow.started);
      // The first request has started before this second hold is placed, so the two replies can be
      // released separately and in reverse order.
      const fast = backend.hold(ROUTE);
      fireEvent.press(screen.getByRole("button", { name: "Try again" }));
      await act(() => fast.started);

      await act(async () => fast.release(fastReply));
      await act(async () => slow.release(slowReply));
      expect(await screen.findByText(shown)).toBeTruthy();
      // One first load plus two retries makes three, so the second press was not swallowed while
      // the first retry was pending.
      expect(backend.count(ROUTE)).toBe(3);
    },
  );

  test("a failed refresh keeps the ledger and shows nothing", async () => {
    const backend = fakeBackend();
    backend.on(
      ROUTE,
      ok({ items: [{ installment_name: "Term 1", due: 750 }] }),
    );
    renderScreen(<FeesScreen />);
    expect(await screen.findByText("Term 1")).toBeTruthy();

    backend.on(ROUTE, failure("Ledger is closed"));
    await act(async () => pull().onRefresh());
    expect(pull().refreshing).toBe(false);
    // The second request proves that the refresh ran; without this, a refresh that did nothing
    // would pass the checks below too.
    expect(backend.count(ROUTE)).toBe(2);
    expect(screen.getByText("Term 1")).toBeTruthy();
    expect(screen.queryByText("Ledger is closed")).toBeNull();
  });
});

describe("totals", () => {
  // Figures run billed, collected, awaiting verification, outstanding. Several keys can feed one
  // total, and the first usable one wins: net_collected 1000 beats collected 5, and "about 900" is
  // no number, so demand 880 is shown. A negative outstanding is usable, so -200 beats due 5.
  // Numeric strings count, but "NaN" and "Infinity" give zero.
  test.each([
    [
      { total_billed: 900, paid: 600 },
      ["₹900.00", "₹600.00", "₹0.00", "₹0.00"],
    ],
    [
      {
        billed: "1200",
        net_collected: 1000,
        collected: 5,
        verification_pending: 50.5,
        balance: "250.5",
      },
      ["₹1200.00", "₹1000.00", "₹50.50", "₹250.50"],
    ],
    [
      { demand: 1, total_paid: 2, awaiting_verification: 3, pending: 4 },
      ["₹1.00", "₹2.00", "₹3.00", "₹4.00"],
    ],
    [
      { total: "about 900", demand: 880, outstanding: -200, due: 5 },
      ["₹880.00", "₹0.00", "₹0.00", "₹-200.00"],
    ],
    [
      { total_billed: "NaN", outstanding: "Infinity" },
      ["₹0.00", "₹0.00", "₹0.00", "₹0.00"],
    ],
  ])("summary %j shows %j", (summary, values) => {
    renderContent(json({ summary }));
    expect(totals().map((lines) => lines[1])).toEqual(values);
  });

  test("labels in grid order, each with its accent; a summary that is not an object shows zeros", () => {
    renderContent(json({ summary: "none" }));
    expect(totals()).toEqual([
      ["Total billed", "₹0.00"],
      ["Net collected", "₹0.00"],
      ["Awaiting verification", "₹0.00"],
      ["Outstanding", "₹0.00"],
    ]);
    // Takes the first node in each card that carries a color string. TOTALS sets no color for the
    // first card, so its metricAccent has to come from the card itself.
    const accents = [0, 1, 2, 3].map(
      (i) =>
        screen
          .getByTestId(`fees.total.${i}`)
          .findAll((node) => typeof node.props.color === "string")[0]?.props
          .color,
    );
    expect(accents).toEqual([
      palette.metricAccent,
      palette.green,
      palette.amber,
      palette.brand,
    ]);
    // Receipt, banknotes and wallet are drawn in outline; the sand timer
    // has no outline form.
    const icons = [0, 1, 3].map(
      (i) =>
        screen
          .getByTestId(`fees.total.${i}`)
          .findAll((node) => typeof node.props.name === "string")[0]?.props
          .name,
    );
    expect(icons).toEqual([
      "receipt-text-outline",
      "cash-outline",
      "wallet-outline",
    ]);
  });
});

describe("installments", () => {
  // A blank fee_name is passed over for name, and with no name at all the title is "Fee
  // installment". Without a date the "Due" part drops out along with its bullet. Amounts round to
  // two decimals, so "99.999" reads ₹100.00.
  test.each([
    [
      {
        installment_name: "Term 1",
        due_date: "10 July",
        amount_due: 750,
        amount_paid: 250,
      },
      ["Term 1", "Due 10 July • Paid ₹250.00", "₹750.00"],
    ],
    [{ title: "Bus fee", amount: 120.5 }, ["Bus fee", "Paid ₹0.00", "₹120.50"]],
    [
      {
        fee_name: "  ",
        name: "Library",
        date: "1 Aug",
        balance: "99.999",
        collected: "1",
      },
      ["Library", "Due 1 Aug • Paid ₹1.00", "₹100.00"],
    ],
    [{ due: -200, paid: "NaN" }, ["Fee installment", "Paid ₹0.00", "₹-200.00"]],
  ])("installment %j shows %j", (item, lines) => {
    renderContent(json({ items: [item] }));
    expect(rowLines("fees.installment.0")).toEqual(lines);
  });

  test("every object entry becomes a card in order; other entries are skipped", () => {
    renderContent(
      json({ items: [{ name: "A" }, 7, { name: "B" }, null, { name: "C" }] }),
    );
    // Indexes count the kept entries, not the source positions: B is third in the payload but has
    // index 1, and index 3 does not exist.
    expect(
      [0, 1, 2].map(
        (i) => textsIn(screen.getByTestId(`fees.installment.${i}`))[0],
      ),
    ).toEqual(["A", "B", "C"]);
    expect(screen.queryByTestId("fees.installment.3")).toBeNull();
  });

  test("with no installments the header, totals and heading stay, then the empty state", () => {
    // An object in place of the list counts as no installments, not as one.
    renderContent(json({ items: { name: "not a list" } }));
    expect(screen.getByText("ORVANTA FINANCE")).toBeTruthy();
    expect(
      screen.getByText(
        "Every installment, payment and receipt in one connected ledger.",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId("fees.total.3")).toBeTruthy();
    expect(screen.getByText("Student ledger")).toBeTruthy();
    expect(screen.getByText("No fee demands yet")).toBeTruthy();
  });
});

/**
 * Adds texts that look numeric but are awkward: "-1e400" overflows to -Infinity when parsed, and "
 * 5 " has spaces around its digit.
 */
const anyField = orHostile(anyFieldOr("NaN", "Infinity", "-1e400", " 5 "));
/**
 * Holds rival keys for one value, such as due and amount_due, so a generated installment can carry
 * both with conflicting contents.
 */
const INSTALLMENT_KEYS = [
  "installment_name",
  "name",
  "due",
  "amount_due",
  "paid",
  "due_date",
  "date",
];
const installment = fc.oneof(
  someOf(INSTALLMENT_KEYS, anyField),
  hostileRecord(INSTALLMENT_KEYS),
);
const SUMMARY_KEYS = ["total_billed", "paid", "awaiting_verification", "due"];
/**
 * The second branch makes the payload itself hostile, not just the values under its two keys.
 */
const payload = fc.oneof(
  payloadOf({
    summary: fc.oneof(
      anyField,
      someOf(SUMMARY_KEYS, anyField),
      hostileRecord(SUMMARY_KEYS),
    ),
    items: listOr(installment, anyField),
  }),
  hostileRecord(["summary", "items"]),
);

test("any payload renders, with every total written as money", () => {
  fc.assert(
    fc.property(payload, (value) => {
      const view = renderContent(json(value));
      // The first pattern is the usual form, such as ₹-200.00. The second admits exponents, which
      // JavaScript's toFixed gives from 1e21 up, as in ₹1e+21. NaN and Infinity match neither.
      for (const lines of totals())
        expect(lines[1]).toMatch(/^₹-?\d+\.\d\d$|^₹-?\d(\.\d+)?e[+-]\d+$/);
      // Automatic cleanup waits for the end of the test, so without this the trees of all runs
      // would stay mounted together.
      view.unmount();
    }),
    { numRuns: 40 },
  );
});
