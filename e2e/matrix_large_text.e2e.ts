import type { Browser } from "playwright-core";

import { PROFILES } from "./layout_checks";
import { walkEveryPage, WALK_TIMEOUT } from "./matrix_walk";
import { control, launch } from "./support";

// Every page with large text, which grows text alone, as Android's font scale.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test(
  "every page of the shell holds with large text, for the demo and the long-values student",
  async () => {
    await control("reset");
    expect(
      await walkEveryPage(
        browser,
        PROFILES.filter((p) => p.fontScale !== 1),
      ),
    ).toEqual({});
  },
  WALK_TIMEOUT,
);
