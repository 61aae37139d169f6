/*
 * Checks the Today page in two ways: what it draws on its own, and where its two cards lead. Both
 * tests install a fake backend before rendering, so the first can read its request list and the
 * second can open pages without a real server. Navigation runs through the rendered app, with the
 * shared root navigation used to come back.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeBackend } from "../../test/fake_backend";
import { renderScreen } from "../../test/render_screen";
import { rootNavigation } from "../navigation";
import { TodayScreen } from "./today_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

test("shows the banner under the Today title, and loads nothing", () => {
  const backend = fakeBackend();
  renderScreen(<TodayScreen />);
  expect(screen.getByText("Today")).toBeTruthy();
  expect(screen.getByText("TODAY AT CAMPUS")).toBeTruthy();
  expect(screen.getByText("Stay on top of\nyour day")).toBeTruthy();
  expect(
    screen.getByText("Classes, attendance and your daily academic rhythm."),
  ).toBeTruthy();
  expect(screen.getByTestId("today.list").props.refreshControl).toBeUndefined();
  // The page draws fixed texts, so an empty request list and no refresh control belong together.
  expect(backend.requests).toEqual([]);
});

test.each([
  ["Today timetable", "See classes, rooms and faculty", "Timetable page"],
  ["Attendance", "Daily and period attendance", "Attendance page"],
])(
  "the %s card opens its page; back returns",
  async (title, subtitle, page) => {
    fakeBackend();
    renderScreen(<TodayScreen />);
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(
      screen.getByRole("button", { name: `${title}, ${subtitle}` }),
    );
    expect(await screen.findByText(page)).toBeTruthy();
    // Going back is called directly rather than by a press, so act must wrap the redraw.
    act(() => rootNavigation.goBack());
    expect(await screen.findByText("TODAY AT CAMPUS")).toBeTruthy();
  },
);
