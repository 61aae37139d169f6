import type { Browser } from "playwright-core";

import { PROFILES } from "./layout_checks";
import { walkEveryPage, WALK_TIMEOUT } from "./matrix_walk";
import { control, launch } from "./support";

// Every page under a status bar and a gesture bar, edge to edge.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test(
  "every page of the shell holds with the system bars over the page, for the demo and the long-values student",
  async () => {
    await control("reset");
    expect(
      await walkEveryPage(
        browser,
        PROFILES.filter((p) => p.insets.top > 0 || p.insets.bottom > 0),
      ),
    ).toEqual({});
  },
  WALK_TIMEOUT,
);
