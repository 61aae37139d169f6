import { act, screen, waitFor } from "@testing-library/react-native";
import * as fc from "fast-check";

import { isJsonObject, type JsonObject } from "../src/core/json_utils";
import { fakeBackend, type FakeReply } from "./fake_backend";
import { json } from "./json";

/** Runs `check` on dashboards made of arbitrary JSON (`{}` where it is no object). */
export function forAnyJsonDashboard(
  check: (dashboard: JsonObject) => void,
  numRuns = 30,
) {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      const parsed = json(value);
      check(isJsonObject(parsed) ? parsed : {});
    }),
    { numRuns },
  );
}

/** Runs `check` on dashboards with any of `fields`, each drawn from its arbitrary. */
export function forDashboardsShaped(
  fields: Record<string, fc.Arbitrary<unknown>>,
  check: (dashboard: JsonObject) => void,
  numRuns = 40,
) {
  fc.assert(
    fc.property(fc.record(fields, { requiredKeys: [] }), (dashboard) =>
      check(json(dashboard)),
    ),
    { numRuns },
  );
}

export type ReloadControl = {
  resolve: () => void;
  reject: (error: Error) => void;
};

/** The two ways a held dashboard reload can end. */
const reloadEndings: [string, (control: ReloadControl) => void][] = [
  ["resolves", (control) => control.resolve()],
  ["rejects", (control) => control.reject(new Error("offline"))],
];

/**
 * Renders a tab whose reload waits, pulls its list and ends the reload with
 * `finish`: the indicator must show from the pull until the reload has ended.
 */
async function expectPullIndicator(
  listTestID: string,
  renderWith: (onRefresh: () => Promise<void>) => { onRefresh: jest.Mock },
  finish: (control: ReloadControl) => void,
) {
  let control!: ReloadControl;
  const { onRefresh } = renderWith(
    () =>
      new Promise<void>((resolve, reject) => {
        control = { resolve, reject };
      }),
  );
  const refresh = () =>
    screen.getByTestId(listTestID).props.refreshControl.props;
  expect(refresh().refreshing).toBe(false);
  act(() => refresh().onRefresh());
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(refresh().refreshing).toBe(true);
  await act(async () => finish(control));
  await waitFor(() => expect(refresh().refreshing).toBe(false));
}

/** The pull-to-refresh tests of a tab that reloads the dashboard through `onRefresh`. */
export function testPullToRefresh(
  listTestID: string,
  renderWith: (onRefresh: () => Promise<void>) => { onRefresh: jest.Mock },
) {
  test.each(reloadEndings)(
    "pull-to-refresh shows the indicator until the reload %s",
    (_name, finish) => expectPullIndicator(listTestID, renderWith, finish),
  );
}

const DASHBOARD = "GET /mobile/v1/dashboard";

/**
 * The pull-to-refresh tests of a tab that shows the lent dashboard:
 * `renderTab` renders it with `renderScreen(<Tab />, { dashboard })`. The pull
 * asks the backend once however often it is repeated, its indicator shows
 * until the reload has ended, and a failed reload keeps the page and tells
 * its message.
 */
export function testDashboardPull(
  listTestID: string,
  renderTab: (dashboard: JsonObject) => void,
) {
  test.each<[string, FakeReply, string | null]>([
    ["succeeds", { body: { ok: true, data: {} } }, null],
    [
      "fails",
      { status: 500, body: { ok: false, error: "ERP is down." } },
      "ERP is down.",
    ],
  ])(
    "a pull while its reload runs sends nothing; the indicator shows until the reload %s",
    async (_name, reply, told) => {
      const backend = fakeBackend();
      const held = backend.hold(DASHBOARD);
      renderTab({});
      const pull = () =>
        screen.getByTestId(listTestID).props.refreshControl.props as {
          refreshing: boolean;
          onRefresh: () => void;
        };
      expect(pull().refreshing).toBe(false);
      act(() => pull().onRefresh());
      expect(pull().refreshing).toBe(true);
      act(() => pull().onRefresh());
      await act(() => held.started);
      expect(backend.count(DASHBOARD)).toBe(1);
      await act(async () => held.release(reply));
      await waitFor(() => expect(pull().refreshing).toBe(false));
      if (told !== null) expect(screen.getByText(told)).toBeTruthy();
      expect(screen.getByTestId(listTestID)).toBeTruthy();
    },
  );
}
