import type { ReactTestInstance } from "react-test-renderer";
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import * as fc from "fast-check";
import { useEffect, useState } from "react";
import { Animated, Dimensions, processColor, StyleSheet } from "react-native";

import {
  forAnyJsonDashboard,
  forDashboardsShaped,
  testDashboardPull,
} from "../../test/dashboard_fixtures";
import { fakeBackend } from "../../test/fake_backend";
import { hostileJson, hostileRecord, orHostile } from "../../test/hostile_json";
import { json } from "../../test/json";
import { renderScreen } from "../../test/render_screen";
import { brandGradient, palette } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { rootNavigation } from "../navigation";
import { DashboardProvider } from "../widgets/dashboard_context";
import { HomeScreen } from "./home_screen";

/**
 * Circumference of a circle of radius 40, about 251.33. It must match the radius the arc is drawn
 * with, or drawnShare gives wrong fractions.
 */
const RING_LENGTH = 2 * Math.PI * 40;

/**
 * Decides which names byName looks up as tiles. The grid test relies on there being six.
 */
const TILES = [
  "Learning",
  "ID Card",
  "Certificates",
  "Documents",
  "Results",
  "Inbox",
];

/**
 * The control a name stands for: the summary cards are named "label: value";
 * the tiles and the ring are named by their texts (TalkBack puts a comma
 * between them), so "Inbox: 3 messages" is the tile that shows both.
 */
function byName(name: string) {
  // The capture group keeps the remainder in the result: "Inbox: 3 messages" gives "Inbox" and "3
  // messages". A name without ": " leaves rest undefined and goes on to the later lookups, as does
  // a summary card such as "Fee pending: ₹0.00", whose label is not a tile.
  const [label = "", rest] = name.split(/: (.*)/);
  if (rest !== undefined && TILES.includes(label)) {
    // Rebuilds the test ID from the label, so "ID Card" becomes home.tile.id-card.
    const tile = screen.getByTestId(
      `home.tile.${label.toLowerCase().replace(/\s+/g, "-")}`,
    );
    // An explicit label would replace the texts as the spoken name, and the comparison of drawn
    // texts below would then prove nothing about what is read out.
    expect(tile.props.accessibilityLabel).toBeUndefined();
    // The label and the subtitle as drawn (each text also has a hidden copy
    // of its words that measures them).
    const drawn = within(tile)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .flat()
      .filter((text) => typeof text === "string");
    // Only the last two strings count, so other text drawn earlier in the tile does not matter.
    expect(drawn.slice(-2)).toEqual([label, rest]);
    return tile;
  }
  // For "92% ATTENDANCE" the group captures "92%". The node's two texts are joined without a
  // space, hence "92%ATTENDANCE" below.
  const ring = /^(\S+%) ATTENDANCE$/.exec(name);
  if (ring) {
    const node = screen.getByTestId("home.hero.ring");
    expect(node).toHaveTextContent(`${ring[1]}ATTENDANCE`);
    return node;
  }
  // Finding by role as well as name also proves that the control is announced as a button; the
  // query throws if none or several match.
  return screen.getByRole("button", { name });
}

/**
 * Does nothing until a Shell mounts and puts its own setter here. It is not reset afterwards, so
 * it belongs to the Shell mounted last and is of use only after renderHome.
 */
const shell: { setDashboard: (dashboard: JsonObject) => void } = {
  setDashboard: () => {},
};

/** Lends the dashboard like the shell does, so a test can hand it a reload. */
function Shell({
  initial,
  refresh,
}: {
  initial: JsonObject;
  refresh: () => Promise<void>;
}) {
  // The prop is read on the first render only; later dashboards have to come through the setter.
  const [dashboard, setDashboard] = useState(initial);
  // React keeps a state setter the same for the component's life, so handing it out once is
  // enough.
  useEffect(() => {
    shell.setDashboard = setDashboard;
  }, []);
  return (
    <DashboardProvider value={{ dashboard, refresh, refreshing: false }}>
      <HomeScreen />
    </DashboardProvider>
  );
}

/**
 * Sets up the fake backend before rendering, so it is in place for requests the screen makes. The
 * returned onRefresh is the mock around the given function, so tests can count calls; by default a
 * refresh succeeds at once.
 */
function renderHome(
  dashboard: JsonObject,
  onRefresh: () => Promise<void> = () => Promise.resolve(),
) {
  const backend = fakeBackend();
  const refresh = jest.fn(onRefresh);
  const view = renderScreen(<Shell initial={dashboard} refresh={refresh} />);
  return { backend, onRefresh: refresh, view };
}

/** WCAG 2.1 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Positions 1, 3 and 5 skip the "#" and take two hex digits each. Short forms or named colours
    // would give wrong numbers or NaN.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, because luminance is a weighted sum of linear light and not of the
      // stored values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting the lighter one first makes the order of arguments irrelevant and keeps the ratio at 1
  // or more. Black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Repeats one and the same object rather than copies; a count of 0 gives an empty list.
 */
const items = (count: number, item: object = {}) =>
  Array.from({ length: count }, () => item);

/** Lets the ring finish growing (and anything else pending on timers). */
function settle(ms = 1200) {
  // The default of 1200 ms outlasts the ring's 1100 ms. Advancing inside act applies the resulting
  // updates before the next expectation.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function arc() {
  // The drawing is silent to screen readers, so the query looks past that.
  return screen.getByTestId("home.hero.ring.arc", {
    includeHiddenElements: true,
  }).props;
}

/** The share of a full turn that the arc currently draws. */
function drawnShare(): number {
  // The dash offset is the undrawn part of the circle: an offset of about 50.27 is a fifth of the
  // length, so the share is 0.8. An arc with zero opacity counts as nothing drawn, whatever its
  // offset.
  const { strokeDashoffset, strokeOpacity } = arc();
  return strokeOpacity === 0 ? 0 : 1 - strokeDashoffset / RING_LENGTH;
}

// The ring grows on timers; fake ones keep its frames inside act.
beforeEach(() => {
  jest.useFakeTimers();
});

// Undoes the fake clock and the spies on Animated, so the next test counts only its own
// animations.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("title bar", () => {
  const read = { read_at: "2025-03-01T10:00:00Z" };
  // In the first row two messages lack read_at and one has it null, and all three count as unread
  // out of twelve. With ten unread the badge stops at "9+" while the spoken label keeps the exact
  // number.
  test.each([
    {
      messages: [...items(2), { read_at: null }, ...items(9, read)],
      badge: "3",
      label: "Notifications, 3 unread",
      inbox: "12 messages",
    },
    {
      messages: items(10),
      badge: "9+",
      label: "Notifications, 10 unread",
      inbox: "10 messages",
    },
    {
      messages: items(9),
      badge: "9",
      label: "Notifications, 9 unread",
      inbox: "9 messages",
    },
    {
      messages: items(4, read),
      badge: null,
      label: "Notifications",
      inbox: "4 messages",
    },
  ])(
    "unread badge $badge and inbox $inbox",
    async ({ messages, badge, label, inbox }) => {
      renderHome(json({ messages }));
      // The badge is hidden from screen readers, since the button's label already speaks the
      // count, so a plain query would miss it even when drawn.
      const badgeView = screen.queryByTestId("home.unread-badge", {
        includeHiddenElements: true,
      });
      if (badge === null) expect(badgeView).toBeNull();
      else expect(badgeView).toHaveTextContent(badge);
      expect(byName(`Inbox: ${inbox}`)).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: label }));
      expect(await screen.findByText("Notifications page")).toBeTruthy();
    },
  );

  test("the unread count is readable on its badge: at least 4.5:1", () => {
    renderHome(json({ messages: items(3) }));
    const badge = StyleSheet.flatten(
      screen.getByTestId("home.unread-badge", { includeHiddenElements: true })
        .props.style,
    );
    const count = StyleSheet.flatten(
      within(
        screen.getByTestId("home.unread-badge", {
          includeHiddenElements: true,
        }),
      ).getByText("3", { includeHiddenElements: true }).props.style,
    );
    expect(
      contrast(String(badge.backgroundColor), String(count.color)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  test("the refresh button calls onRefresh each time, without waiting", () => {
    // This refresh never finishes, so the second press can be counted only if the button does not
    // wait for the first.
    const { onRefresh } = renderHome(json({}), () => new Promise(() => {}));
    fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Orvantix")).toBeTruthy();
    expect(screen.getByText("MY CAMPUS")).toBeTruthy();
  });
});

// Here the dashboard goes to renderScreen directly instead of through Shell, so the shell handle
// does not reach this screen.
testDashboardPull("home.list", (dashboard) =>
  renderScreen(<HomeScreen />, { dashboard }),
);

describe("greeting", () => {
  // A name of only spaces is passed over for the next field, a usable full_name wins over name,
  // and with no name at all the greeting falls back to "Student".
  test.each([
    [{ student_name: "Kiran Rao" }, "Hi, Kiran Rao 👋"],
    [{ full_name: "   ", name: "Asha Iyer" }, "Hi, Asha Iyer 👋"],
    [{ full_name: "Dev Mehta", name: "ignored" }, "Hi, Dev Mehta 👋"],
    [{}, "Hi, Student 👋"],
  ])("%j greets as %s", (student, text) => {
    renderHome(json({ student }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Blank parts are left out before joining, so no stray bullets remain, and a numeric roll number
  // is shown as text. When nothing is left the subtitle is not drawn at all.
  test.each([
    [
      { program_name: "B.Tech CSE", section_name: "A", admission_no: "ADM-7" },
      "B.Tech CSE • A • ADM-7",
    ],
    [{ course_name: "BCA", section: " ", roll_no: 42 }, "BCA • 42"],
    [{ section: "B" }, "B"],
    [{ programme: "  ", student_code: "" }, null],
  ])("subtitle of %j is %s", (student, text) => {
    renderHome(json({ student }));
    if (text === null) expect(screen.queryByTestId("home.subtitle")).toBeNull();
    else expect(screen.getByTestId("home.subtitle")).toHaveTextContent(text);
  });

  test("shows the student photo tile, loading it through the client", async () => {
    const { backend } = renderHome(
      json({ student: { id: 77, full_name: "Asha Iyer" } }),
    );
    // The id from the student record, 77, ends up in the request path. The 404 stands for a
    // student without a photo, which the tile announces as "Photo not added".
    backend.on("GET /mobile/v1/student/photo/77", { status: 404, body: {} });
    expect(
      await screen.findByRole("button", { name: "Asha Iyer. Photo not added" }),
    ).toBeTruthy();
    // The spoken greeting leaves out the waving hand that the drawn one ends with.
    expect(screen.getByTestId("home.greeting")).toHaveProp(
      "accessibilityLabel",
      "Hi, Asha Iyer",
    );
    await waitFor(() =>
      expect(backend.count("GET /mobile/v1/student/photo/77")).toBe(1),
    );
  });
});

describe("counts", () => {
  // Zero, one and two cover the empty text, the singular and the plural of each counted label.
  test.each([
    {
      n: 0,
      texts: [
        "Learning: No pending tasks",
        "Certificates: No certificates",
        "Documents: No documents",
        "Inbox: No new messages",
        "Today timetable: No classes published",
      ],
      status: "Ready",
    },
    {
      n: 1,
      texts: [
        "Learning: 1 task",
        "Certificates: 1 record",
        "Documents: 1 record",
        "Inbox: 1 message",
        "Today timetable: 1 scheduled class",
      ],
      status: "Active",
    },
    {
      n: 2,
      texts: [
        "Learning: 2 tasks",
        "Certificates: 2 records",
        "Documents: 2 records",
        "Inbox: 2 messages",
        "Today timetable: 2 scheduled classes",
      ],
      status: "Active",
    },
  ])("$n of each list", ({ n, texts, status }) => {
    // The messages are marked read and still count, because the inbox tile shows the total and not
    // the unread number. The three extra schedule entries must leave the class count at n.
    renderHome(
      json({
        assignments: items(n),
        certificates: items(n),
        documents: items(n),
        messages: items(n, { read_at: "2025-01-01" }),
        // Items that are not objects count nowhere.
        today_schedule: [...items(n), 5, "x", null],
      }),
    );
    for (const name of texts) expect(byName(name)).toBeTruthy();
    expect(screen.getByText("CLASSES")).toBeTruthy();
    expect(screen.getByText(String(n))).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
  });

  // Values are rounded to one decimal, so 92.46 gives 92.5%, and anything above 100 is capped.
  // Negative and non-finite values count as no figure. "85%" does not parse as a number, so the
  // next field's "76" is used.
  test.each([
    [{ percentage: "92" }, "92%"],
    [{ percentage: 92.46 }, "92.5%"],
    [{ percentage: 87.5 }, "87.5%"],
    [{ percentage: 140 }, "100%"],
    [{ percentage: -5 }, "View status"],
    [{ percentage: "NaN" }, "View status"],
    [{ percentage: "Infinity" }, "View status"],
    [{ percentage: "85%", overall_percentage: "76" }, "76%"],
    [{}, "View status"],
  ])("attendance %j shows %s", (attendance_summary, value) => {
    renderHome(json({ attendance_summary }));
    expect(
      screen.getByRole("button", { name: `Attendance: ${value}` }),
    ).toBeTruthy();
  });

  // Amounts have two decimals, so 99.999 rounds up to 100.00. An unreadable balance is passed over
  // for pending, whose negative value is kept; with nothing usable the card shows zero.
  test.each([
    [{ outstanding: 1234.5 }, "₹1234.50"],
    [{ due: "99.999" }, "₹100.00"],
    [{ balance: "n/a", pending: -12 }, "₹-12.00"],
    [{ outstanding: "NaN" }, "₹0.00"],
    [{}, "₹0.00"],
  ])("fee summary %j shows %s", (fee_summary, value) => {
    renderHome(json({ fee_summary }));
    expect(
      screen.getByRole("button", { name: `Fee pending: ${value}` }),
    ).toBeTruthy();
  });
});

describe("tap targets", () => {
  // The dashboard is empty, so the names carry the texts for empty lists. Three tiles lead to the
  // same tab.
  test.each([
    ["Learning: No pending tasks", "Learn"],
    ["Certificates: No certificates", "Learn"],
    ["Documents: No documents", "Learn"],
    ["Results: Academic record", "Results"],
  ])("%s switches to the %s tab", async (name, tab) => {
    renderHome(json({}));
    fireEvent.press(byName(name));
    expect(await screen.findByText(`${tab} page`)).toBeTruthy();
    // The route is checked too, because the page text alone would not show that the tab itself
    // became the current one.
    expect(rootNavigation.getCurrentRoute()?.name).toBe(tab);
  });

  test.each([
    ["Inbox: No new messages", "Notifications"],
    ["Attendance: View status", "Attendance"],
    ["0% ATTENDANCE", "Attendance"],
    ["Fee pending: ₹0.00", "Fees"],
    ["Today timetable: No classes published", "Timetable"],
  ])("%s opens the %s page", async (name, page) => {
    renderHome(json({}));
    fireEvent.press(byName(name));
    expect(await screen.findByText(`${page} page`)).toBeTruthy();
  });

  test("the ID card tile opens the card, with no record in the route", async () => {
    renderHome(
      json({ student: { full_name: "Asha Iyer", admission_no: "ADM-7" } }),
    );
    fireEvent.press(byName("ID Card: Open & print"));
    expect(await screen.findByText("IdCard page")).toBeTruthy();
    // The card reads the student from the shell's dashboard.
    expect(rootNavigation.getCurrentRoute()?.params).toBeUndefined();
  });

  // A press on a text climbs to the nearest ancestor that handles it, so these presses would
  // reveal a handler on the hero or on something around the texts.
  test("a tap on the hero outside the ring does nothing", () => {
    renderHome(json({ attendance_summary: { percentage: 90 } }));
    for (const text of [
      "TODAY",
      "Your campus day\nat a glance",
      "CLASSES",
      "STATUS",
    ]) {
      fireEvent.press(screen.getByText(text));
    }
    fireEvent.press(screen.getByTestId("home.hero"));
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Tabs");
  });
});

describe("shortcut grid", () => {
  // Read while the tests are being collected, before any of them changes the size, so the hook
  // below can put the original back and no later test inherits a narrow window.
  const phone = Dimensions.get("window");
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  test.each([
    [412, 1, 2],
    [600, 1, 2],
    [915, 1, 2],
    [320, 1, 2],
    // A large text size, and a 412 dp phone at 200 % zoom in a browser.
    [412, 1.3, 1],
    [206, 1, 1],
  ])(
    "%i wide at font scale %s: %i tile(s) a row",
    (width, fontScale, columns) => {
      const window = { width, height: 900, scale: 2, fontScale };
      // Set before rendering, so that the first layout already uses this size.
      act(() => Dimensions.set({ window, screen: window }));
      renderHome(json({}));
      const rows = screen.getByTestId("home.grid")
        .children as ReactTestInstance[];
      const perRow = rows.map(
        (row) => within(row).getAllByTestId(/^home\.tile\./).length,
      );
      // Two columns expect [2, 2, 2] and one column expects six ones, so a missing or uneven row
      // fails as well.
      expect(perRow).toEqual(Array(6 / columns).fill(columns));
      // The two summary cards share a row exactly when the tiles do.
      const attendance = screen.getByTestId("home.card.attendance");
      const fees = screen.getByTestId("home.card.fees");
      // The nearest row that holds a card, below the list that holds the grid.
      const rowOf = (node: ReactTestInstance) => {
        // Climbs from a card towards the root. An ancestor that also holds the grid lies above the
        // cards' own area, so the search ends there with null; a row further up would say nothing
        // about the cards.
        for (let at = node.parent; at; at = at.parent) {
          if (within(at).queryByTestId("home.grid")) return null;
          if (StyleSheet.flatten(at.props.style)?.flexDirection === "row")
            return at;
        }
        return null;
      };
      const row = rowOf(attendance);
      // The null check matters: when the cards are stacked both searches may give null, and null
      // === null would pass for a shared row.
      expect(row !== null && row === rowOf(fees)).toBe(columns === 2);
    },
  );
});

describe("campus hero", () => {
  test.each(["TODAY", "CLASSES", "STATUS", "ATTENDANCE"])(
    "%s reaches 4.5:1 on every stop of the gradient",
    (text) => {
      renderHome(json({ today_schedule: [{}] }));
      const color = StyleSheet.flatten(screen.getByText(text).props.style)
        .color as string;
      // An opaque colour: one with an alpha would be lighter still on the light end.
      expect(color).toMatch(/^#[0-9A-F]{6}$/i);
      // A text may lie over any part of the gradient, so passing on one stop would not be enough.
      for (const stop of brandGradient)
        expect(contrast(color, stop)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Months count from zero in this constructor, so 2 is March. It builds local times, which keeps
  // the expected day the same in any time zone.
  test.each([
    [new Date(2025, 2, 7, 9, 30), "7 Mar 2025"],
    [new Date(2024, 0, 1, 0, 0), "1 Jan 2024"],
    [new Date(2026, 11, 31, 23, 59), "31 Dec 2026"],
  ])("on %s the date line is %s", (now, text) => {
    // Comes before the render because the screen takes the date while rendering. It works only
    // under the fake timers set up for each test.
    jest.setSystemTime(now);
    renderHome(json({}));
    expect(screen.getByTestId("home.hero.date")).toHaveTextContent(text);
  });

  test("the date line follows a re-render after a reload", () => {
    jest.setSystemTime(new Date(2025, 2, 31, 23, 59));
    renderHome(json({ today_schedule: [{}] }));
    expect(screen.getByTestId("home.hero.date")).toHaveTextContent(
      "31 Mar 2025",
    );
    jest.setSystemTime(new Date(2025, 3, 1, 0, 1));
    // The content is the same but the object is new, which is enough to render again. The clock
    // has moved two minutes, past midnight, so the date must be read afresh and not kept from the
    // first render.
    act(() => shell.setDashboard(json({ today_schedule: [{}] })));
    expect(screen.getByTestId("home.hero.date")).toHaveTextContent(
      "1 Apr 2025",
    );
  });

  // The label is rounded to a whole percent but the colour follows the unrounded value: 84.9 reads
  // "85%" and is still yellow, and 74.9 reads "75%" in rose. Out-of-range values are clamped, and
  // "NaN" counts as zero.
  test.each([
    [92.4, "92%", palette.ringGreen, 0.924],
    [85, "85%", palette.ringGreen, 0.85],
    [84.9, "85%", palette.ringYellow, 0.849],
    [80, "80%", palette.ringYellow, 0.8],
    [75, "75%", palette.ringYellow, 0.75],
    [74.9, "75%", palette.ringRose, 0.749],
    [60, "60%", palette.ringRose, 0.6],
    [0, "0%", palette.white, 0],
    [130, "100%", palette.ringGreen, 1],
    [-10, "0%", palette.white, 0],
    ["NaN", "0%", palette.white, 0],
  ])(
    "attendance %s: ring %s, colour %s, share %s",
    (percentage, label, colour, share) => {
      renderHome(json({ attendance_summary: { percentage } }));
      expect(byName(`${label} ATTENDANCE`)).toHaveTextContent(
        `${label}ATTENDANCE`,
      );
      expect(arc().stroke).toEqual({ type: 0, payload: processColor(colour) });
      // The clock has not moved since the render, so the ring must start empty instead of
      // appearing at its final share.
      expect(drawnShare()).toBe(0);
      settle();
      expect(drawnShare()).toBeCloseTo(share, 6);
    },
  );

  test("the arc grows over 1100 ms, moves from its present share and is not replayed", () => {
    renderHome(json({ attendance_summary: { percentage: 80 } }));
    // Half of the 1100 ms. The cubic curve has covered 0.875 of the way by then, so the share is
    // about 0.8 × 0.875 = 0.7, between the two bounds.
    settle(550);
    // Ease-out: well past half way at half time.
    expect(drawnShare()).toBeGreaterThan(0.6);
    expect(drawnShare()).toBeLessThan(0.8);
    settle(600);
    expect(drawnShare()).toBeCloseTo(0.8, 6);

    // The percentage arrives as text but has the same value, so the ring must not start again. A
    // replay would show only about 0.1 after the next 50 ms.
    act(() =>
      shell.setDashboard(
        json({ attendance_summary: { percentage: "80" }, messages: [{}] }),
      ),
    );
    settle(50);
    expect(drawnShare()).toBeCloseTo(0.8, 6);

    act(() =>
      shell.setDashboard(json({ attendance_summary: { percentage: 40 } })),
    );
    // After 100 ms the ring has covered about a quarter of the way from 0.8 to 0.4, which is near
    // 0.7. Had it restarted from zero it would be near 0.1 and fail the lower bound.
    settle(100);
    expect(drawnShare()).toBeLessThan(0.8);
    expect(drawnShare()).toBeGreaterThan(0.6);
    settle(1100);
    expect(drawnShare()).toBeCloseTo(0.4, 6);
  });

  test("coming back from a page keeps the drawn ring", async () => {
    renderHome(json({ attendance_summary: { percentage: 90 } }));
    settle();
    fireEvent.press(byName("90% ATTENDANCE"));
    expect(await screen.findByText("Attendance page")).toBeTruthy();
    act(() => rootNavigation.goBack());
    // Too short for a full growth: a ring that started over would stand near 0.12 now, not at 0.9.
    settle(50);
    expect(drawnShare()).toBeCloseTo(0.9, 6);
  });

  test("the decoration turns once per 14 s on the native driver, only while Home is shown", async () => {
    // Kept before the spy is installed; calling Animated.loop inside the mock would call the mock
    // itself again without end.
    const realLoop = Animated.loop;
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    jest.spyOn(Animated, "loop").mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      // Keeps the real loop running and only wraps start and stop so that their calls can be
      // counted.
      const wrapped = {
        ...loop,
        start: jest.fn(loop.start),
        stop: jest.fn(loop.stop),
      };
      loops.push(wrapped);
      return wrapped;
    });
    const timing = jest.spyOn(Animated, "timing");
    renderHome(json({}));

    // The ring uses Animated.timing too, so the decoration's call is picked out by its duration.
    const turn = timing.mock.calls.find(
      ([, config]) => config.duration === 14000,
    )?.[1];
    expect(turn).toMatchObject({ toValue: 1, useNativeDriver: true });
    // An easing that returns its input gives constant speed, so the turn does not slow down or
    // jump where the loop repeats.
    expect([0.1, 0.5, 0.9].map((t) => turn?.easing?.(t))).toEqual([
      0.1, 0.5, 0.9,
    ]);
    expect(loops).toHaveLength(1);
    expect(loops[0]?.start).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole("button", { name: "Fee pending: ₹0.00" }));
    expect(await screen.findByText("Fees page")).toBeTruthy();
    expect(loops[0]?.stop).toHaveBeenCalledTimes(1);

    act(() => rootNavigation.goBack());
    // Coming back creates a second loop rather than starting the stopped one again.
    await waitFor(() => expect(loops).toHaveLength(2));
    expect(loops[1]?.start).toHaveBeenCalledTimes(1);
  });

  test("the ring grows on the JS driver with an ease-out cubic curve", () => {
    // The spy still calls the real function, so the ring animates as usual while its configuration
    // is recorded.
    const timing = jest.spyOn(Animated, "timing");
    renderHome(json({ attendance_summary: { percentage: 50 } }));
    const growth = timing.mock.calls.find(
      ([, config]) => config.duration === 1100,
    )?.[1];
    expect(growth).toMatchObject({ toValue: 0.5, useNativeDriver: false });
    // 1 - (1 - t)^3
    expect(growth?.easing?.(0.5)).toBeCloseTo(0.875, 6);
  });
});

describe("any dashboard", () => {
  // Each case renders and unmounts at once, so nothing runs on timers.
  beforeEach(() => {
    // Hooks of the outer level run first, so this undoes the fake timers they have just installed.
    jest.useRealTimers();
  });

  // Allows a minus sign but insists on plain digits with two decimals, so "NaN", "Infinity" or an
  // exponent in the amount fails.
  const money = /^₹-?\d+\.\d\d$/;
  const percent = /^(View status|\d{1,3}(\.\d)?%)$/;

  // Runs once per generated dashboard, so it makes its own backend and unmounts at the end; a tree
  // left mounted would stay alive alongside the following cases.
  function check(dashboard: JsonObject) {
    fakeBackend();
    const view = renderScreen(<HomeScreen />, { dashboard });
    // Drops the part before the first ": " and joins the rest again, so a value that contains ": "
    // itself stays whole.
    const value = (testID: string) =>
      screen
        .getByTestId(testID)
        .props.accessibilityLabel.split(": ")
        .slice(1)
        .join(": ");
    expect(value("home.card.attendance")).toMatch(percent);
    expect(value("home.card.fees")).toMatch(money);
    expect(screen.getByText(/^Hi, /)).toBeTruthy();
    view.unmount();
  }

  // Adds texts that are awkward to parse as numbers: padded ones, negative zero, named infinities,
  // and "1e400", which overflows to Infinity.
  const anyNumber = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom("NaN", "-Infinity", "Infinity", " 85.5 ", "1e400", "-0"),
  );

  test("renders arbitrary JSON", () => {
    forAnyJsonDashboard(check);
  }, 30000);

  test("renders its own shape with each field arbitrary", () => {
    // Wholly arbitrary values are mixed with nearly right shapes, because random JSON alone would
    // seldom have the field names needed to reach the code that reads the inner values.
    forDashboardsShaped(
      {
        student: fc.oneof(
          fc.jsonValue(),
          fc.dictionary(
            fc.constantFrom(
              "full_name",
              "name",
              "student_name",
              "section",
              "roll_no",
            ),
            fc.jsonValue(),
          ),
        ),
        today_schedule: fc.jsonValue(),
        assignments: fc.jsonValue(),
        messages: fc.oneof(
          fc.jsonValue(),
          fc.array(fc.record({ read_at: fc.jsonValue() })),
        ),
        certificates: fc.jsonValue(),
        documents: fc.jsonValue(),
        fee_summary: fc.oneof(
          fc.jsonValue(),
          fc.record({ outstanding: anyNumber }),
        ),
        attendance_summary: fc.oneof(
          fc.jsonValue(),
          fc.record({ percentage: anyNumber }),
        ),
      },
      check,
    );
  }, 30000);
  test("renders hostile payloads: deep nesting, repeated names, 64-bit edges, odd texts", () => {
    // Names the student fields to fill with hostile values, including the ids and the parts of the
    // subtitle, so that odd data lands where it is likely to be read.
    const student = hostileRecord([
      "id",
      "full_name",
      "name",
      "student_name",
      "program_name",
      "section_name",
      "admission_no",
      "roll_no",
      "photo_document_id",
    ]);
    forDashboardsShaped(
      {
        student: orHostile(student),
        today_schedule: orHostile(fc.array(hostileJson, { maxLength: 3 })),
        assignments: hostileJson,
        messages: orHostile(fc.array(hostileRecord(["read_at"]))),
        certificates: hostileJson,
        documents: hostileJson,
        fee_summary: orHostile(
          hostileRecord(["outstanding", "due", "pending"]),
        ),
        attendance_summary: orHostile(
          hostileRecord(["percentage", "percent", "overall_percentage"]),
        ),
      },
      check,
    );
  }, 60000);
});
