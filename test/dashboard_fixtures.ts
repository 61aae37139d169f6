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
