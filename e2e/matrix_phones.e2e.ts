import type { Browser } from "playwright-core";

import { PROFILES } from "./layout_checks";
import { walkEveryPage, WALK_TIMEOUT } from "./matrix_walk";
import { control, launch } from "./support";

// Every page on every phone at the usual text size and with no system bars.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test(
  "every page of the shell holds with every phone, for the demo and the long-values student",
  async () => {
    await control("reset");
    expect(
      await walkEveryPage(
        browser,
        PROFILES.filter(
          (p) => p.fontScale === 1 && !p.insets.top && !p.insets.bottom,
        ),
      ),
    ).toEqual({});
  },
  WALK_TIMEOUT,
);
