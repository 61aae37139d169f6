/*
 * Draws a page that throws inside the error boundary and follows both ways out of the recovery
 * view. A mutable flag outside React decides whether the page throws, so a test can mend the page
 * between two presses without rendering it anew. Each test starts with the flag set and
 * console.error silenced, because the flag outlives a test.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { fakeBackend } from "../../test/fake_backend";
import { memory } from "../../test/memory_secure_store";
import { renderScreen } from "../../test/render_screen";
import { ErrorBoundary } from "./error_boundary";

// Throws while drawing until `broken.now` is cleared.
const broken = { now: true };
function FlakyPage() {
  if (broken.now) throw new RangeError("Maximum call stack size exceeded");
  return <Text>Fees ledger</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  broken.now = true;
  // React reports a caught failure on the console; the test reads what it wrote.
  logged = jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

test('a page that fails to draw shows the recovery view; "Try again" draws it again; the session stays', () => {
  fakeBackend();
  const onHome = jest.fn();
  renderScreen(
    <ErrorBoundary onHome={onHome}>
      <FlakyPage />
    </ErrorBoundary>,
  );
  expect(
    screen.getByRole("header", { name: "Something went wrong" }),
  ).toBeTruthy();
  expect(screen.queryByText("Fees ledger")).toBeNull();

  // The flag is still set, so this retry clears the boundary's failed state, the page throws again
  // and the recovery view returns.
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(screen.getByText("Something went wrong")).toBeTruthy();

  broken.now = false;
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(screen.getByText("Fees ledger")).toBeTruthy();
  expect(onHome).not.toHaveBeenCalled();
  expect(memory.values.get("auth_token")).toBe("test-token");
  expect(memory.values.get("organization_code")).toBe("ORVDEMO");
  // String turns each call's arguments into text first: JSON.stringify alone would write an Error
  // as {} and lose its message.
  const written = JSON.stringify(logged.mock.calls.map(String));
  expect(written).not.toContain("test-token");
});

test('"Back to Home" leaves the failed page; without a way home only "Try again" is offered', () => {
  const onHome = jest.fn();
  const { rerender } = renderScreen(
    <ErrorBoundary onHome={onHome}>
      <FlakyPage />
    </ErrorBoundary>,
  );
  // Cleared before the press, since going home also resets the failed state and redraws the same
  // children at once.
  broken.now = false;
  fireEvent.press(screen.getByRole("button", { name: "Back to Home" }));
  expect(onHome).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Fees ledger")).toBeTruthy();

  broken.now = true;
  // Empties the first tree before a boundary without onHome is drawn.
  rerender(<></>);
  renderScreen(
    <ErrorBoundary>
      <FlakyPage />
    </ErrorBoundary>,
  );
  expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Back to Home" })).toBeNull();
});
