/*
 * Checks the notifications page against a fake backend: what it shows in each load state, how a
 * message becomes a card, and what Mark all read does to the cards and the requests. openPage sets
 * the list reply, renders the page and waits for the list; a test then changes replies with on, or
 * keeps one back with hold, and acts through markButton and pull. look reduces a card to five
 * colours, which are compared with UNREAD or READ. The last test sends generated payloads through
 * the same openPage and compares the button with an unread flag worked out separately.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import * as fc from "fast-check";
import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { fakeBackend, type FakeBackend } from "../../test/fake_backend";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { json, jsonText } from "../../test/json";
import {
  anyFieldOr,
  failure,
  listOr,
  ok,
  payloadOf,
  pullOf,
  someOf,
  textsIn,
} from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import type { SessionHandOver } from "../navigation";
import { palette } from "../core/app_theme";
import { NotificationsScreen } from "./notifications_screen";

const LIST = "GET /mobile/v1/notifications";
const MARK = "POST /mobile/v1/notifications/read";

/**
 * Card 0 has no read_at and so counts as unread; card 1 has one. A single unread message is enough
 * for the Mark all read button to show.
 */
const unreadAndRead = {
  messages: [
    { subject: "Exam hall", message: "Hall B", created_at: "2026-07-01" },
    { subject: "Library", read_at: "2026-07-02" },
  ],
};
/**
 * The same two subjects as the backend would report them after marking, used as the reply to the
 * reload.
 */
const allRead = {
  messages: [
    { subject: "Exam hall", read_at: "2026-07-03" },
    { subject: "Library", read_at: "2026-07-02" },
  ],
};

/** Turns the event loop inside act until the condition holds (the fake replies without timers). */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each turn, so one that already holds costs no wait. After 50
  // turns the loop gives up and the expect below fails the test instead of letting it hang.
  for (let turn = 0; turn < 50 && !condition(); turn++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  expect(condition()).toBe(true);
}

/**
 * Resolves as soon as the list is in the tree, so cards is the number drawn at that moment, before
 * later batches can add more. It suits only replies that lead to the list; the test of a failed
 * first load renders the page itself.
 */
async function openPage(
  data: unknown,
): Promise<{ backend: FakeBackend; cards: number; handOver: SessionHandOver }> {
  const backend = fakeBackend();
  // Written as the fixture's JSON text, so hostile pieces arrive as they are.
  backend.on(LIST, { body: jsonText({ ok: true, data }) });
  const { handOver } = renderScreen(<NotificationsScreen />);
  await until(() => screen.queryByTestId("notifications.list") !== null);
  return { backend, cards: countCards(), handOver };
}

function countCards(): number {
  // The pattern ends right after the digits, so the unread dot, whose testID is the card's with
  // ".unread" added, is not counted as a card.
  return screen.queryAllByTestId(/^notifications\.message\.\d+$/).length;
}

/** The colours a card is drawn in. */
function look(index: number) {
  const card = screen.getByTestId(`notifications.message.${index}`);
  // flatten gives undefined for a node without a style; the empty object lets the searches below
  // read a property from any node.
  const styleOf = (node: ReactTestInstance) =>
    StyleSheet.flatten(node.props.style) ?? {};
  // The badge is the round host view that holds the bell.
  const badge = card.findAll(
    (node) =>
      (node.type as string) === "View" && styleOf(node).borderRadius === 22,
  )[0];
  const dot = within(card).queryByTestId(
    `notifications.message.${index}.unread`,
  );
  // The bell is taken from the first node in the card whose color prop is a string. A missing dot
  // gives null, which READ expects, while a missing badge gives undefined, which matches neither
  // set of colours.
  return {
    fill: styleOf(card).backgroundColor,
    border: styleOf(card).borderColor,
    badge: badge ? styleOf(badge).backgroundColor : undefined,
    bell: card.findAll((node) => typeof node.props.color === "string")[0]?.props
      .color,
    dot: dot ? styleOf(dot).backgroundColor : null,
  };
}

/**
 * Cards are compared with the whole set, so one that changes its fill but keeps its dot fails. The
 * read_at table also uses this object by identity to tell which rows expect the button.
 */
const UNREAD = {
  fill: palette.unreadFill,
  border: palette.unreadBorder,
  badge: palette.brand,
  bell: palette.white,
  dot: palette.brand,
};
const READ = {
  fill: palette.white,
  border: palette.readBorder,
  badge: palette.brandTint,
  bell: palette.brand,
  dot: null,
};

/** Lets the list's batched cell updates land inside act before the tree goes. */
const settleList = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * Looks the button up afresh at each call and gives null when there is none. A disabled button is
 * still found, so the tests can tell disabled from absent.
 */
const markButton = () =>
  screen.queryByRole("button", { name: "Mark all read" });
const pull = () => pullOf("notifications.list");

describe("load states", () => {
  afterEach(settleList);

  test("no Mark all read while loading or failed; Try again recovers without passing through loading", async () => {
    const backend = fakeBackend();
    backend.on(LIST, failure("Inbox down"));
    renderScreen(<NotificationsScreen />);
    expect(screen.getByText("Loading notifications...")).toBeTruthy();
    expect(markButton()).toBeNull();
    expect(await screen.findByText("Inbox down")).toBeTruthy();
    expect(markButton()).toBeNull();

    backend.on(LIST, ok(unreadAndRead));
    // The retry is held so that the page can be examined between the press and the reply: the old
    // error must stay up, with no loading page in between.
    const retry = backend.hold(LIST);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await act(() => retry.started);
    expect(screen.getByText("Inbox down")).toBeTruthy();
    expect(screen.queryByText("Loading notifications...")).toBeNull();

    await act(async () => retry.release(ok(unreadAndRead)));
    expect(await screen.findByText("Exam hall")).toBeTruthy();
    expect(markButton()).toBeTruthy();
  });

  test("a failed refresh keeps the messages and shows nothing", async () => {
    const { backend } = await openPage(unreadAndRead);
    backend.on(LIST, { networkError: true });
    await act(async () => pull().onRefresh());
    // One request from opening the page and one from the pull: without this count, a pull that
    // sent nothing would pass the checks below as well.
    expect(backend.count(LIST)).toBe(2);
    expect(pull().refreshing).toBe(false);
    expect(screen.getByText("Exam hall")).toBeTruthy();
    expect(look(0)).toEqual(UNREAD);
    expect(screen.queryByText("Could not load this page")).toBeNull();
  });

  test("no messages: the caught-up state, still under pull-to-refresh, and no Mark all read", async () => {
    await openPage({ messages: [] });
    expect(screen.getByText("You are all caught up")).toBeTruthy();
    expect(
      screen.getByText("Campus alerts and messages will appear here."),
    ).toBeTruthy();
    expect(markButton()).toBeNull();
    expect(pull().onRefresh).toBeInstanceOf(Function);
    // flexGrow lets the content fill a list taller than itself, so the empty state has the full
    // height to lie in.
    expect(
      StyleSheet.flatten(
        screen.getByTestId("notifications.list").props.contentContainerStyle,
      ),
    ).toMatchObject({ flexGrow: 1 });
  });
});

describe("messages", () => {
  // Only a missing or null read_at means unread. The empty text and false are falsy yet count as
  // read, so a plain truthiness test in the page would fail these two rows.
  test.each([
    ["missing", {}, UNREAD],
    ["null", { read_at: null }, UNREAD],
    ["an empty text", { read_at: "" }, READ],
    ["false", { read_at: false }, READ],
    ["a date", { read_at: "2026-07-01T10:00:00Z" }, READ],
  ])("read_at %s: the card in its colours", async (_, fields, colours) => {
    await openPage({ messages: [{ subject: "Note", ...fields }] });
    expect(look(0)).toEqual(colours);
    expect(markButton() !== null).toBe(colours === UNREAD);
  });

  // The rows fix the fallbacks: a blank subject gives way to title, message to body, and
  // created_at to date. With neither subject nor title the heading is "Campus update", and an
  // absent body or date leaves no line behind.
  test.each([
    [
      { subject: "Exam hall", message: "Hall B", created_at: "1 July" },
      ["Exam hall", "Hall B", "1 July"],
    ],
    [
      { subject: " ", title: "Fee reminder", body: "Due soon", date: "Today" },
      ["Fee reminder", "Due soon", "Today"],
    ],
    [{ message: "Only a body" }, ["Campus update", "Only a body"]],
    [{ title: "Holiday", date: "2 Aug" }, ["Holiday", "2 Aug"]],
    [{}, ["Campus update"]],
  ])("message %j shows %j", async (message, lines) => {
    await openPage({ messages: [message] });
    expect(textsIn(screen.getByTestId("notifications.message.0"))).toEqual(
      lines,
    );
  });

  test("cards in order, entries that are not objects skipped", async () => {
    await openPage({
      messages: [{ subject: "First" }, 3, "x", { subject: "Second" }],
    });
    expect(textsIn(screen.getByTestId("notifications.message.0"))).toEqual([
      "First",
    ]);
    // Cards are numbered after the skipping: "Second" is entry 3 of the reply but card 1 on the
    // page.
    expect(textsIn(screen.getByTestId("notifications.message.1"))).toEqual([
      "Second",
    ]);
    expect(countCards()).toBe(2);
  });

  test("cards are rendered lazily: 2,000 messages render no more cards than 20 do", async () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ subject: `Message ${i}` }));
    const { cards: forTwenty } = await openPage({ messages: many(20) });
    screen.unmount();
    const { cards: forTwoThousand } = await openPage({ messages: many(2000) });
    expect(forTwoThousand).toBe(forTwenty);
    // Fewer than 20 shows that even the short list is not drawn in full, so the two counts agree
    // because of lazy rendering and not because of the list's length.
    expect(forTwenty).toBeLessThan(20);
    expect(screen.getByText("Message 0")).toBeTruthy();
    expect(screen.queryByText("Message 1999")).toBeNull();
  });
});

describe("Mark all read", () => {
  afterEach(settleList);

  test("disables itself at once, then the reload's read state clears the marks and the button", async () => {
    const { backend } = await openPage(unreadAndRead);
    expect([look(0), look(1)]).toEqual([UNREAD, READ]);
    backend.on(MARK, ok({}));
    const marking = backend.hold(MARK);
    // Set before the press, so that the reload following the marking already meets the read state.
    // The cards change because of this reply, not because of the one to the POST.
    backend.on(LIST, ok(allRead));

    fireEvent.press(markButton()!);
    // The second press comes with no wait in between and must find the button disabled already;
    // the count of 1 below proves that it sent nothing.
    fireEvent.press(markButton()!);
    expect(markButton()).toBeDisabled();
    await act(() => marking.started);
    expect(backend.count(MARK)).toBe(1);

    await act(async () => marking.release(ok({})));
    await until(() => markButton() === null);
    expect(backend.count(LIST)).toBe(2);
    expect([look(0), look(1)]).toEqual([READ, READ]);
    expect(markButton()).toBeNull();
  });

  test("a failed request shows its text in the snack-bar, keeps the marks and enables the button again", async () => {
    const { backend } = await openPage(unreadAndRead);
    backend.on(MARK, failure("Could not reach the inbox", 503));
    fireEvent.press(markButton()!);
    expect(await screen.findByText("Could not reach the inbox")).toBeTruthy();
    // Only the opening load: a failed marking does not trigger a reload.
    expect(backend.count(LIST)).toBe(1);
    expect(look(0)).toEqual(UNREAD);
    expect(markButton()).toBeEnabled();
  });

  test("a slower reply of an older load arrives last and decides what is shown", async () => {
    const { backend } = await openPage(unreadAndRead);
    // This holds the request of the pull below. The reload after the marking is a later request
    // and gets the reply set by on, so the newer load finishes first.
    const slow = backend.hold(LIST);
    act(() => pull().onRefresh());
    await act(() => slow.started);

    backend.on(LIST, ok(allRead));
    backend.on(MARK, ok({}));
    fireEvent.press(markButton()!);
    await until(() => markButton() === null);
    expect(look(0)).toEqual(READ);

    // Loads carry no guard: the page shows what the backend said last.
    await act(async () => slow.release(ok(unreadAndRead)));
    // The held reply still says unread, so its arrival brings the button back after the newer load
    // had removed it.
    await until(() => markButton() !== null);
    expect(look(0)).toEqual(UNREAD);
    expect(pull().refreshing).toBe(false);
  });

  test("a failure that arrives after the page was closed shows no message", async () => {
    const { backend, handOver } = await openPage(unreadAndRead);
    const marking = backend.hold(MARK);
    fireEvent.press(markButton()!);
    await act(() => marking.started);
    act(() => handOver.openLogin());
    expect(await screen.findByText("Login page")).toBeTruthy();

    await act(async () => marking.release(failure("Too late")));
    // Gives a late message time to appear, since an immediate check could pass before it was
    // drawn.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByText("Too late")).toBeNull();
    expect(backend.count(LIST)).toBe(1);
  });
});

const anyField = orHostile(anyFieldOr(null, "", " ", "NaN"));
const MESSAGE_KEYS = ["read_at", "subject", "title", "message", "body", "date"];
/**
 * A generated message either has some of the known keys with odd values or is a hostile record
 * built around the same keys.
 */
const message = fc.oneof(
  someOf(MESSAGE_KEYS, anyField),
  hostileRecord(MESSAGE_KEYS),
);
/**
 * The messages value need not be a list, which is why the test below checks Array.isArray before
 * it looks for unread entries.
 */
const payload = fc.oneof(
  payloadOf({ messages: listOr(message, anyField, 5) }),
  hostileRecord(["messages"]),
);

test("any payload renders, with Mark all read exactly when a message is unread", async () => {
  await fc.assert(
    fc.asyncProperty(payload, async (value) => {
      // The fake writes the reply from the raw value; the oracle reads it as the client does.
      await openPage(value);
      const data = json(value);
      const messages = Array.isArray(data.messages) ? data.messages : [];
      // Restates the page's rule on its own: an entry is unread if it is an object, not an array,
      // and its read_at is absent or null. So [{}] gives true, while [3, { read_at: "" }] gives
      // false. hasOwnProperty is borrowed from Object.prototype because a generated record may
      // carry a key of that name.
      const unread = messages.some(
        (m) =>
          typeof m === "object" &&
          m !== null &&
          !Array.isArray(m) &&
          (!Object.prototype.hasOwnProperty.call(m, "read_at") ||
            m.read_at === null),
      );
      expect(markButton() !== null).toBe(unread);
      // All runs share one test, and the library's own cleanup comes only after it, so each run
      // takes its page down itself.
      screen.unmount();
    }),
    { numRuns: 30 },
  );
}, 20000);
