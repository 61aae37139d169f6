import type { Browser, Page } from "playwright-core";

import { checkPage, PROFILES, type Profile } from "./layout_checks";
import {
  control,
  demo,
  fileBrowser,
  longValues,
  openApp,
  openRoute,
  photoTile,
  ROUTES,
  see,
  signIn,
  tap,
  tapTestId,
  type AppPage,
} from "./support";

// Every page is measured over its whole length on every phone: on a busy
// machine that takes longer than a journey's usual two minutes.
export const WALK_TIMEOUT = 300_000;

// Faults per "<profile> <page>", so one run lists every page that breaks.
export type Problems = Record<string, string[]>;

export async function check(
  problems: Problems,
  profile: Profile,
  page: Page,
  name: string,
): Promise<void> {
  const found = await checkPage(page, profile, name);
  if (found.length) problems[`${profile.name} ${name}`] = found;
}

export async function close(
  problems: Problems,
  profile: Profile,
  app: AppPage,
): Promise<void> {
  await app.context.close();
  if (app.errors.length) problems[`${profile.name} console`] = [...app.errors];
}

/**
 * Signs in and visits every tab and every page of the route table by its
 * address, checking each, and the states a page opens over itself: the
 * photo viewer and an answered question of the help page.
 */
export async function walkShell(
  browser: Browser,
  problems: Problems,
  profile: Profile,
  student: typeof demo,
  prefix: string,
): Promise<void> {
  const app = await openApp(browser, profile);
  const { page } = app;
  const at = (name: string) => check(problems, profile, page, prefix + name);
  try {
    await signIn(page, student);
    await see(page, "At a glance");
    for (const route of ROUTES) {
      await openRoute(page, route.path);
      await at(route.tab ? `tab-${route.name}` : route.name);
    }
    await openRoute(page, "");
    await photoTile(page).click();
    await see(page, "Reload photo");
    await at("photo-viewer");
    await tap(page, "Close");
    await openRoute(page, "help");
    await tapTestId(page, "help.faq.0");
    await at("HelpSupport-answer");
  } catch (failure) {
    problems[`${profile.name} ${prefix}walk`] = [String(failure)];
  } finally {
    await close(problems, profile, app);
  }
}

/** Walks every profile for the demo and the long-values student side by side. */
export async function walkEveryPage(
  browser: Browser,
  profiles: readonly Profile[],
): Promise<Problems> {
  const problems: Problems = {};
  // Side by side: every walk only reads, each in a session of its own. The
  // long-values student's pages are named "long-…".
  await Promise.all(
    [[demo, ""] as const, [longValues, "long-"] as const].flatMap(
      ([student, prefix]) =>
        profiles.map((profile) =>
          walkShell(browser, problems, profile, student, prefix),
        ),
    ),
  );
  return problems;
}

/**
 * A journey file's one test: every page of the shell on each of `profiles`,
 * in a browser of its own, so the matrix files run beside each other.
 */
export function everyPageHolds(
  what: string,
  profiles: (profile: Profile) => boolean,
): void {
  const files = fileBrowser();
  test(
    `every page of the shell holds ${what}, for the demo and the long-values student`,
    async () => {
      await control("reset");
      expect(
        await walkEveryPage(files.browser, PROFILES.filter(profiles)),
      ).toEqual({});
    },
    WALK_TIMEOUT,
  );
}
