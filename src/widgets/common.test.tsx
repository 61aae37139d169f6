/*
 * Checks the shared cards, state views, logo, record rows and the colour helper by drawing them
 * and reading the resulting elements. No real layout happens under test, so cases that depend on
 * size set the window through Dimensions before drawing and then fire layout events by hand. Cases
 * that change the window put the first one back afterwards, since Dimensions is shared by the
 * tests of this file. Fitted text is judged by arithmetic on digit widths, not by measured pixels.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Dimensions, Image, StyleSheet } from "react-native";

import { renderScreen } from "../../test/render_screen";
import { withAlpha } from "../core/app_theme";
import {
  EmptyState,
  ErrorView,
  LoadingView,
  MetricCard,
  SectionTitle,
} from "./common";
import { RecordRow } from "./record_page";
import { OrvantaLogo } from "./orvanta_logo";

describe("MetricCard", () => {
  test("is a button only when it has a tap action, and runs it once per tap", () => {
    const onTap = jest.fn();
    renderScreen(
      <>
        <MetricCard label="Attendance" value="92%" icon="check" onTap={onTap} />
        <MetricCard
          label="Total billed"
          value="₹900.00"
          icon="receipt-text-outline"
        />
      </>,
    );
    const buttons = screen.getAllByRole("button");
    expect(buttons).toHaveLength(1);
    // The name is the card's joined label and value, so this also checks what a screen reader is
    // given.
    fireEvent.press(screen.getByRole("button", { name: "Attendance: 92%" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The press looks for a handler from the text upwards; the second card has none, so the count
    // stays at 1.
    fireEvent.press(screen.getByText("₹900.00"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The spaces in the value matter: a value without whitespace would be drawn as a fitted figure
  // on one line instead.
  test("cuts the value after two lines but not the label", () => {
    renderScreen(
      <MetricCard
        label="A long caption"
        value={"word ".repeat(60)}
        icon="check"
      />,
    );
    const value = screen.getByText("word ".repeat(60));
    expect(value.props.numberOfLines).toBe(2);
    expect(value.props.ellipsizeMode).toBe("tail");
    expect(
      screen.getByText("A long caption").props.numberOfLines,
    ).toBeUndefined();
  });
});

// Two presses show that a retry does not use up the button; the view keeps no count and leaves
// repeated calls to its caller.
test("ErrorView with an empty message keeps its heading and a working retry", () => {
  const onRetry = jest.fn();
  renderScreen(<ErrorView message="" onRetry={onRetry} />);
  expect(
    screen.getByRole("header", { name: "Could not load this page" }),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(onRetry).toHaveBeenCalledTimes(2);
});

test("LoadingView, EmptyState and SectionTitle show their texts", () => {
  renderScreen(
    <>
      <SectionTitle title="At a glance" />
      <LoadingView message="Loading results..." />
      <EmptyState
        icon="bell-outline"
        title="You are all caught up"
        message="Nothing new."
      />
    </>,
  );
  expect(screen.getByRole("header", { name: "At a glance" })).toBeTruthy();
  // The spinner carries the same message as its accessibility label, but getByText reads drawn
  // text only, so it finds a single match.
  expect(screen.getByText("Loading results...")).toBeTruthy();
  expect(screen.getByText("You are all caught up")).toBeTruthy();
  expect(screen.getByText("Nothing new.")).toBeTruthy();
});

test("the logo falls back to a cap icon of 0.72 times its size when the image fails", () => {
  renderScreen(<OrvantaLogo size={40} />);
  expect(screen.UNSAFE_getByType(Image).props.style).toMatchObject({
    width: 40,
    height: 40,
  });
  // No image is loaded here; the event stands for a failed load. The fallback is then 40 * 0.72 =
  // 28.8 on each side, and the image is gone instead of lying beneath it.
  fireEvent(screen.getByTestId("orvanta-logo"), "error");
  const fallback = screen.getByTestId("orvanta-logo.fallback");
  expect(fallback.props.style).toMatchObject({ width: 28.8, height: 28.8 });
  expect(screen.queryByTestId("orvanta-logo")).toBeNull();
});

// The alpha is scaled to 255, rounded and added as two hex digits: 0.12 * 255 = 30.6 gives 31, or
// 1F, and 0.18 * 255 = 45.9 gives 46, or 2E. Values outside 0 to 1 end at 00 or FF, three-digit
// colours are widened to six, and the result is in capitals.
test.each<[string, number, string]>([
  ["#3F32C9", 0.12, "#3F32C91F"],
  ["#ffffff", 0.18, "#FFFFFF2E"],
  ["#fff", 1, "#FFFFFFFF"],
  ["#000000", 0, "#00000000"],
  ["#3F32C9", 1.5, "#3F32C9FF"],
  ["#3F32C9", -1, "#3F32C900"],
])("withAlpha(%j, %j) is %j", (hex, alpha, expected) => {
  expect(withAlpha(hex, alpha)).toBe(expected);
});

// One row for each refused form: a colour that already has alpha, one without the hash, one of
// five digits and a colour name.
test.each(["#3F32C9FF", "3F32C9", "#12345", "red"])(
  "withAlpha refuses %j, which is no opaque colour",
  (hex) => {
    expect(() => withAlpha(hex, 0.5)).toThrow();
  },
);

describe("RecordRow", () => {
  const LONG = "Absent (medical certificate submitted on time)";

  // Read while the describe block is being set up, before a test runs, so it holds the window as
  // it was before renderRow replaced it.
  const phone = Dimensions.get("window");
  function renderRow(width: number, fontScale: number) {
    const window = { width, height: 900, scale: 2, fontScale };
    // Set before drawing, so that the row's first draw already sees this width and font scale.
    Dimensions.set({ window, screen: window });
    renderScreen(
      <RecordRow
        testID="row"
        icon="clock-outline"
        iconColor="#3F32C9"
        title="Mathematics"
        subtitle="2026-07-10"
        value={LONG}
      />,
    );
  }
  // The row is still shown here: its redraw for the restored size runs in act.
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  test("keeps at least half the row for the title; a long value wraps over as many lines as it needs", () => {
    renderRow(412, 1);
    const text = StyleSheet.flatten(screen.getByTestId("row.text").props.style);
    // A basis of half the row with no shrinking means that a long value cannot squeeze the title
    // below 50%. The value has to give way instead, which is why it may shrink and has a minimum
    // width of 0.
    expect(text).toMatchObject({ flexBasis: "50%", flexShrink: 0 });
    const value = screen.getByTestId("row.value");
    expect(within(screen.getByTestId("row.text")).queryByText(LONG)).toBeNull();
    expect(value).toHaveTextContent(LONG);
    expect(value.props.numberOfLines).toBeUndefined();
    expect(value.props.ellipsizeMode).toBeUndefined();
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({
      flexShrink: 1,
      minWidth: 0,
    });
  });

  // Either a narrow window or large text moves the value. At a font scale of 2, a width of 412
  // holds about as much text as 206 would at 1.
  test.each([
    ["a small phone", 320, 1, "row"],
    ["large text", 412, 2, "column"],
  ])(
    "on %s the value goes under the title; the badge sits in a %s with the texts",
    (_case, width, fontScale, direction) => {
      renderRow(width, fontScale);
      const text = screen.getByTestId("row.text");
      // Searching inside the text column and comparing elements proves that the value was moved
      // there and not drawn a second time.
      expect(within(text).getByText(LONG)).toBe(
        screen.getByTestId("row.value"),
      );
      expect(
        screen.getByTestId("row.value").props.numberOfLines,
      ).toBeUndefined();
      const card = StyleSheet.flatten(screen.getByTestId("row").props.style);
      // React Native lays out in a column when no direction is set, so a missing flexDirection
      // counts as "column".
      expect(card.flexDirection ?? "column").toBe(direction);
    },
  );
});

describe("a RecordRow amount", () => {
  const phone = Dimensions.get("window");
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  function renderAmount(amount: string, cardWidth: number) {
    const window = { width: 412, height: 900, scale: 2, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    renderScreen(
      <RecordRow
        testID="row"
        icon="currency-inr"
        iconColor="#3F32C9"
        title="Term 1 tuition"
        subtitle={["Due 2026-01-15", "Paid ₹0.00"]}
        value={amount}
        valueStyle="figure"
        valueLabel="Amount due"
      />,
    );
    // Hands the row its card width, which is the width the amount is judged against; the window
    // stays at 412 in these cases.
    fireEvent(screen.getByTestId("row"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: cardWidth, height: 80 } },
    });
  }
  // Uses queryBy, which gives null where getBy would throw, so the answer can be false.
  const inText = () =>
    within(screen.getByTestId("row.text")).queryByTestId("row.value") !== null;

  test("one that fits stays beside the title, whole, on one line", () => {
    renderAmount("₹95000.00", 380);
    expect(inText()).toBe(false);
    const value = screen.getByTestId("row.value");
    expect(value).toHaveTextContent("₹95000.00");
    expect(value.props.ellipsizeMode).toBeUndefined();
  });

  // The first row is too wide because of its 14 digits, the second because of its card: the same
  // amount stays beside the title at a card width of 380.
  test.each([
    ["at a phone's width", "₹123456789012.50", 380],
    ["in a narrow card", "₹95000.00", 150],
  ])(
    "one too wide %s goes under the title at full width, and shrinks to fit there",
    (_case, amount, cardWidth) => {
      renderAmount(amount, cardWidth);
      expect(inText()).toBe(true);
      const value = screen.getByTestId("row.value");
      expect(value).toHaveTextContent(amount);
      expect(value.props.ellipsizeMode).toBeUndefined();
      // The figure's box is the text column's whole width.
      const room = cardWidth - 2 * 14 - 44 - 12;
      // The moved figure needs a layout of its own before its size is read. The room is 380 - 28 -
      // 44 - 12 = 296 in the first case and 150 - 84 = 66 in the second.
      fireEvent(value.parent!, "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: room, height: 20 } },
      });
      const font = StyleSheet.flatten(
        screen.getByTestId("row.value").props.style,
      ).fontSize as number;
      expect(font).toBeLessThanOrEqual(14);
      // Counts the digits only, at 0.56 em each. Seven digits at 14 px take 54.88, which is under
      // 66.
      expect(amount.replace(/\D/g, "").length * 0.56 * font).toBeLessThan(room);
    },
  );

  test("is read with what it is", () => {
    renderAmount("₹95000.00", 380);
    // Comparing with the row itself shows that the whole sentence is the label of one element, not
    // of a text inside it.
    expect(
      screen.getByLabelText(
        "Term 1 tuition, Due 2026-01-15, Paid ₹0.00, Amount due ₹95000.00",
      ),
    ).toBe(screen.getByTestId("row"));
  });
});

describe("a MetricCard figure", () => {
  const fontOf = (figure: string) =>
    StyleSheet.flatten(screen.getByText(figure).props.style).fontSize;
  // The handler sits on the View around the figure's text; fireEvent climbs from the text to reach
  // it. Only the width is used.
  const laidOut = (figure: string, width: number) =>
    fireEvent(screen.getByText(figure), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 28 } },
    });

  // The shrunk rows depend on the window's font scale. At 2, "₹18500000.75" is estimated at 6.76
  // em, so 200 / 13.52 = 14.79 is stepped down to 14.5; at 1 it would keep its full 22. The row of
  // sixty nines shows that even an absurd amount is shrunk and not cut.
  test.each<[string, number, "full" | "shrunk"]>([
    ["₹900.00", 200, "full"],
    ["₹18500000.75", 200, "shrunk"],
    ["92.5%", 80, "shrunk"],
    [`₹${"9".repeat(60)}.00`, 100, "shrunk"],
  ])("%s in %d px: %s size, one line, never cut", (figure, width, size) => {
    renderScreen(<MetricCard label="Total" value={figure} icon="check" />);
    // Until a layout arrives the measured width is 0, and the figure is drawn at its variant's
    // full size.
    expect(fontOf(figure)).toBe(22);
    laidOut(figure, width);
    const font = fontOf(figure);
    const value = screen.getByText(figure);
    expect([value.props.numberOfLines, value.props.ellipsizeMode]).toEqual([
      1,
      undefined,
    ]);
    if (size === "full") expect(font).toBe(22);
    if (size === "shrunk") {
      expect(font).toBeLessThan(22);
      // Roboto's digits are 0.56 em wide: the shrunk digits alone fit the
      // box at the system's text scale.
      const digits = figure.replace(/\D/g, "").length;
      const { fontScale } = Dimensions.get("window");
      expect(font * fontScale * 0.56 * digits).toBeLessThanOrEqual(width);
    }
  });
});
