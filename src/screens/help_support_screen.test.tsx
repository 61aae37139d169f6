/*
 * Tests the help page through what a student can press and read. Linking.openURL is spied on
 * afresh for each test, so the link tests compare the exact address handed over, and the failure
 * tests make the same call reject to see what the page shows. The remaining tests cover the
 * contact cards, the questions that open and close, and the footer. Expected contact details come
 * from settings, so changing them there needs no change here.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { noAppFor } from "../../test/android_platform";
import { renderScreen } from "../../test/render_screen";
import { settings } from "../core/settings";
import { HelpSupportScreen } from "./help_support_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Shared by the tests that expect the message and those that expect none. If the page's wording
 * changes, the former fail, so the latter cannot go on passing unnoticed.
 */
const UNABLE = "Unable to open this option right now.";
/**
 * Spaces are written as %20 because a plus sign in a mailto link stands for itself, not for a
 * space.
 */
const MAIL = `mailto:${settings.supportEmailAddress}?subject=Orvantix%20Support%20Request`;

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, "openURL");
});
afterEach(() => openURL.mockRestore());

/**
 * The async act also lets promise work started by the press settle before the caller's checks run.
 */
async function tap(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(title));
  });
}

describe("links", () => {
  test.each([
    ["Email Support", MAIL],
    ["Report an issue", MAIL],
    ["Call Support", `tel:${settings.supportPhoneNumber}`],
    [
      "WhatsApp Support",
      `${settings.whatsAppChatBaseAddress}/91${settings.whatsAppSupportNumber}` +
        "?text=Hello%20Orvanta%20Support%2C%0AI%20need%20help%20with%20Orvantix.",
    ],
    ["Orvanta Website", settings.supportWebsiteAddress],
  ])("%s hands over its link", async (title, link) => {
    renderScreen(<HelpSupportScreen />);
    await tap(title);
    // Comparing the whole call list proves one call with one argument, so a double open fails as
    // well as a wrong link.
    expect(openURL.mock.calls).toEqual([[link]]);
    expect(screen.queryByText(UNABLE)).toBeNull();
  });

  test("the mail subject and the chat text decode to plain text", async () => {
    renderScreen(<HelpSupportScreen />);
    await tap("Email Support");
    await tap("WhatsApp Support");
    // Calls are recorded in tap order, so the mail link comes first.
    const [mail, chat] = openURL.mock.calls.map(([link]) => new URL(link));
    expect(mail!.pathname).toBe(settings.supportEmailAddress);
    // decodeURIComponent leaves a plus sign alone, so a subject encoded with pluses would fail
    // here. The searchParams lookup used for the chat text would turn them into spaces.
    expect(decodeURIComponent(mail!.search)).toBe(
      "?subject=Orvantix Support Request",
    );
    expect(chat!.pathname).toBe(`/91${settings.whatsAppSupportNumber}`);
    expect(chat!.searchParams.get("text")).toBe(
      "Hello Orvanta Support,\nI need help with Orvantix.",
    );
  });

  test("the contact cards show the settings", () => {
    renderScreen(<HelpSupportScreen />);
    for (const value of [
      settings.supportEmailAddress,
      settings.supportPhoneNumber,
      settings.whatsAppSupportNumber,
      "Open support website",
    ]) {
      // getByText throws on no match and on several, so each value has to appear exactly once on
      // the page.
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  test("each card is one button read as its title, then its subtitle", () => {
    renderScreen(<HelpSupportScreen />);
    for (const name of [
      `Email Support, ${settings.supportEmailAddress}`,
      `Call Support, ${settings.supportPhoneNumber}`,
      `WhatsApp Support, ${settings.whatsAppSupportNumber}`,
      "Report an issue, Send problem details to the Orvanta support team.",
    ]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });
});

describe("a link that cannot be opened", () => {
  test("shows the message and nothing else changes", async () => {
    openURL.mockImplementation((url: string) => Promise.reject(noAppFor(url)));
    renderScreen(<HelpSupportScreen />);
    await tap("Call Support");
    expect(await screen.findByText(UNABLE)).toBeTruthy();
    // The raw platform error must not reach the student; the page's own message stands in for it.
    expect(screen.queryByText(/No Activity/)).toBeNull();
    expect(screen.getByText("Help & Support")).toBeTruthy();
  });

  test("shows nothing when the page has gone before the answer", async () => {
    // The promise below runs its executor at once, so reject is set before the page is tapped, and
    // the test decides when the open fails.
    let reject!: (error: Error) => void;
    openURL.mockReturnValue(new Promise((_resolve, fail) => (reject = fail)));
    const { handOver } = renderScreen(<HelpSupportScreen />);
    await tap("Orvanta Website");
    await act(async () => handOver.openLogin());
    // Waiting for the login page makes sure the help page has gone before the rejection is
    // delivered.
    expect(await screen.findByText("Login page")).toBeTruthy();
    await act(async () => reject(noAppFor(settings.supportWebsiteAddress)));
    expect(screen.queryByText(UNABLE)).toBeNull();
  });
});

test("the questions start closed and open and close independently", async () => {
  renderScreen(<HelpSupportScreen />);
  const q1 = "I am unable to login. What should I do?";
  const q2 = "Why is my attendance not updated?";
  const a1 = /^Check your institution code and login details\./;
  const a2 = /^Attendance information is provided by your institution\./;
  // Counts texts that end in a question mark, so adding a question, or any other such text,
  // changes this number.
  expect(screen.getAllByText(/\?$/)).toHaveLength(6);
  expect(screen.queryByText(a1)).toBeNull();
  expect(screen.queryByText(a2)).toBeNull();

  fireEvent.press(screen.getByText(q1));
  expect(screen.getByText(a1)).toBeTruthy();
  expect(screen.queryByText(a2)).toBeNull();

  fireEvent.press(screen.getByText(q2));
  // The second press on q1 closes it while q2 stays open. If opening one question closed the
  // others, q1 would already be shut by now and this press would open it again, failing the next
  // check.
  fireEvent.press(screen.getByText(q1));
  expect(screen.queryByText(a1)).toBeNull();
  expect(screen.getByText(a2)).toBeTruthy();
  expect(screen.getByRole("button", { name: q2, expanded: true })).toBeTruthy();
  expect(
    screen.getByRole("button", { name: q1, expanded: false }),
  ).toBeTruthy();
});

test("the footer names the app, its backend and version", () => {
  renderScreen(<HelpSupportScreen />);
  // The version is spelled out, so raising the one shown on the page fails this test until this
  // line follows.
  for (const line of ["Orvantix", "Powered by Orvanta ERP", "Version 1.0.0"]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
});
