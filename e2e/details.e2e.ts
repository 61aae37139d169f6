/*
 * Drives the web app in a browser against the demo ERP and checks fine points of layout and text
 * at several phone widths and font scales. The tests all run through `journey`, which resets the
 * ERP, opens a page, closes it again and then looks at the console errors gathered on the way. The
 * layout tests measure elements inside the page with `evaluate`, bring plain numbers back and
 * compare them here. Screenshots go to a folder of their own, made before the first test, and are
 * named by what they show and by the profile.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { SCREENSHOT_DIR } from "./config";
import { phone, type Profile } from "./layout_checks";
import {
  control,
  demo,
  lastOtp,
  fileBrowser,
  LOGIN_TAGLINE,
  longValues,
  openApp,
  see,
  signIn,
  tap,
  tapTestId,
  type AppPage,
} from "./support";

const SHOTS = join(SCREENSHOT_DIR, "details");
const WIDTHS = [phone(320, 568), phone(360, 640), phone(412, 915)];
/**
 * The same three screens at one font scale. `at(2)` gives 320, 360 and 412 wide with text at twice
 * the size, so the four scales joined for Home make twelve cases.
 */
const at = (scale: number) =>
  WIDTHS.map((p) =>
    phone(p.viewport.width, p.viewport.height, { fontScale: scale }),
  );

/**
 * Jest spreads each pair over the test's arguments: the name fills the `%s` in the title and the
 * profile comes second, which is why the tests ignore their first argument. `as const` keeps the
 * pair a tuple for the types.
 */
const named = (profiles: Profile[]) =>
  profiles.map((profile) => [profile.name, profile] as const);

const files = fileBrowser();
beforeAll(() => {
  // `recursive` also makes missing parent folders and accepts a folder left by an earlier run.
  mkdirSync(SHOTS, { recursive: true });
});

/** A fresh demo ERP and page on `profile`; the journey fails on a console error. */
async function journey(
  profile: Profile,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // The reset comes before the page opens, so the app's first requests already meet the fresh ERP.
  await control("reset");
  const app: AppPage = await openApp(files.browser, profile);
  try {
    await run(app.page);
  } finally {
    await app.context.close();
  }
  // This stands after the `finally`, so a journey that throws reports its own failure first.
  // Console errors count only for a journey that otherwise passed.
  expect(app.errors).toEqual([]);
}

async function shot(page: Page, name: string, profile: Profile) {
  await page.screenshot({ path: join(SHOTS, `${name}-${profile.name}.png`) });
}

/**
 * Signs in and waits for a text of Home, so that what follows doesn't measure or tap a page still
 * on its way.
 */
async function signedIn(page: Page, who = demo) {
  await signIn(page, who);
  await see(page, "At a glance");
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The place and size of the first visible element with this test id, in CSS pixels of the
 * viewport. An element without a box throws with its id, which tells more than a failed sum on
 * null would.
 */
async function box(page: Page, testID: string): Promise<Box> {
  const found = await page
    .getByTestId(testID)
    .filter({ visible: true })
    .first()
    .boundingBox();
  if (!found) throw new Error(`${testID} is not drawn`);
  return found;
}

test("a password change that meets an ended session tells its own text over the login page", async () => {
  await journey(phone(412, 915), async (page) => {
    await signedIn(page);
    await page.getByTestId("shell.tab.profile").click();
    await tap(page, /Change password/);
    await see(page, "Update password");
    const ended = "Your session expired while changing the password.";
    // Set only once the form is open, so signing in and reaching the page run undisturbed. The
    // body carries the text looked for below, which proves that the app shows the answer's own
    // message and not a general one.
    await control("fault", {
      path: "/tenant/ORVDEMO/mobile/v1/password",
      status: 401,
      body: JSON.stringify({ ok: false, error: ended }),
    });
    // The new password and its confirmation get the same text and the current one is right, so the
    // form has no mismatch of its own to stop at.
    for (const id of ["current", "new", "confirm"])
      await page
        .getByTestId(`changePassword.${id}`)
        .fill(id === "current" ? demo.password : "A much longer passphrase");
    await tap(page, "Update password");
    await see(page, LOGIN_TAGLINE);
    await see(page, ended);
    // `count` doesn't wait, so it must follow the two `see` calls: by then the login page and its
    // message are up.
    expect(
      await page
        .getByText("Your session has ended. Please sign in again.")
        .count(),
    ).toBe(0);
  });
});

test("the one-time code stops at six characters, refusing a seventh and taking a pasted code with blanks", async () => {
  await journey(phone(412, 915), async (page) => {
    await page.getByTestId("login.mode.otp").click();
    await page.getByTestId("login.organization").fill(demo.organizationCode);
    await page.getByTestId("login.identifier").fill(demo.identifier);
    await page.getByTestId("login.submit").click();
    const code = page.getByTestId("login.otp");
    await code.waitFor();
    await code.click();
    await page.keyboard.type("123456");
    // With the caret at the start, a field that merely cut its value to six would turn "9123456"
    // into "912345". The unchanged value shows that the extra digit is refused. The same is then
    // tried at the end.
    await page.keyboard.press("Home");
    await page.keyboard.type("9");
    expect(await code.inputValue()).toBe("123456");
    await page.keyboard.press("End");
    await page.keyboard.type("7");
    expect(await code.inputValue()).toBe("123456");

    // A paste replaces the selection in one input event, as fill does.
    const sent = await lastOtp(demo.organizationCode, demo.identifier);
    // Two blanks, six characters, a blank and a line break make ten. The blanks have to go before
    // the limit of six applies, or the end of the code would be lost.
    await code.fill(`  ${sent} \n`);
    expect(await code.inputValue()).toBe(sent);
    await page.getByTestId("login.submit").click();
    await see(page, "At a glance");
  });
});

/** Where a field's label sits at rest and where its typed text starts. */
async function labelAndText(page: Page, testID: string, label: string) {
  // The function runs inside the page and can't see this file's variables, so the id and the label
  // are passed in as an argument.
  return page.evaluate(
    (field) => {
      const input = document.querySelector<HTMLElement>(
        `[data-testid="${field.testID}"]`,
      )!;
      const style = getComputedStyle(input);
      // The text begins inside the border and the padding: an input at 20 with a border of 1 and
      // padding of 15 has its text at 36.
      const textStart =
        input.getBoundingClientRect().x +
        parseFloat(style.borderLeftWidth) +
        parseFloat(style.paddingLeft);
      // The label is looked for only two levels above the input, so an equal text elsewhere on the
      // page isn't taken for it. Only elements without children count, since a wrapper has the
      // same `textContent` as the label it holds. Several matches may come back.
      const around = input.parentElement?.parentElement ?? document.body;
      const labelStarts = Array.from(
        around.querySelectorAll<HTMLElement>("div,span"),
      )
        .filter(
          (el) => el.textContent === field.label && el.children.length === 0,
        )
        .map((el) => el.getBoundingClientRect().x);
      return { textStart, labelStarts };
    },
    { testID, label },
  );
}

describe("a field's typed text starts where its label does", () => {
  test.each(named([...WIDTHS, phone(360, 640, { fontScale: 2 })]))(
    "%s",
    async (_, profile) => {
      await journey(profile, async (page) => {
        const fields = [
          ["login.organization", "Organization Code"],
          ["login.identifier", "Email or Username"],
          ["login.password", "Password"],
        ] as const;
        await page.getByTestId("login.organization").waitFor();
        for (const [id, label] of fields) {
          const { textStart, labelStarts } = await labelAndText(
            page,
            id,
            label,
          );
          // Without this an unfound label would pass, because the loop below would have nothing to
          // check. One pixel of difference is allowed for rounding.
          expect(labelStarts.length).toBeGreaterThan(0);
          for (const start of labelStarts)
            expect(Math.abs(start - textStart)).toBeLessThanOrEqual(1);
        }
        // One field typed in beside one at rest, once the label has floated.
        await page.getByTestId("login.organization").fill("ORVDEMO");
        await page.getByTestId("login.organization").blur();
        await page.waitForTimeout(500);
        await shot(page, "field", profile);
      });
    },
  );
});

describe("Home at each text size", () => {
  const profiles = [...at(1), ...at(1.25), ...at(1.3), ...at(2)];

  test.each(named(profiles))(
    "%s: the ring's caption inside the ring, the badge on the bell's corner, tiles with the icon on the left",
    async (_, profile) => {
      await journey(profile, async (page) => {
        await signedIn(page);
        // Faults are gathered and compared with an empty list at the end, so one run names them
        // all and the screenshots are taken before the test can fail on them.
        const problems: string[] = [];

        // The ring: every corner of the centre's texts inside the stroke's inner edge.
        const ring = await box(page, "home.hero.ring");
        // The radius of the free space inside the stroke: a ring 100 wide leaves 50 - 8 = 42 from
        // the centre.
        const inner = ring.width / 2 - 8;
        const cx = ring.x + ring.width / 2;
        const cy = ring.y + ring.height / 2;
        const texts = await page
          .getByTestId("home.hero.ring")
          .filter({ visible: true })
          .first()
          .evaluate((el) =>
            Array.from(el.querySelectorAll<HTMLElement>("div,span"))
              .filter((t) => t.children.length === 0 && t.textContent)
              .map((t) => {
                // The glyphs' own extent, not the line box around them.
                const range = document.createRange();
                range.selectNodeContents(t);
                const r = range.getBoundingClientRect();
                return {
                  text: t.textContent,
                  x: r.x,
                  y: r.y,
                  w: r.width,
                  h: r.height,
                };
              }),
          );
        // Makes sure the caption was found at all, as the loop below says nothing about a text
        // that is missing.
        expect(texts.map((t) => t.text)).toContain("ATTENDANCE");
        for (const t of texts) {
          // The caps and digits take the line's middle; its leading is not ink.
          const ink = t.h * 0.15;
          // The corners are enough: when all four lie within a circle, so does the whole
          // rectangle. A text 20 high is measured 3 in from its top and bottom.
          for (const [x, y] of [
            [t.x, t.y + ink] as const,
            [t.x + t.w, t.y + ink],
            [t.x, t.y + t.h - ink],
            [t.x + t.w, t.y + t.h - ink],
          ])
            if (Math.hypot(x - cx, y - cy) > inner + 0.5)
              problems.push(
                `"${t.text}" reaches the ring at (${Math.round(x - cx)}, ${Math.round(y - cy)})`,
              );
        }

        // The badge: on the bell's upper right corner, the count growing away from it.
        const bell = await box(page, "home.notifications");
        const badge = await box(page, "home.unread-badge");
        const bellX = bell.x + bell.width / 2;
        const bellY = bell.y + bell.height / 2;
        // The badge may pass the bell's centre by one pixel at most, to the left or downwards. Its
        // left edge is the one tested, so a longer count may widen it to the right.
        if (badge.x < bellX - 1 || badge.y + badge.height > bellY + 1)
          problems.push(
            `the badge reaches over the bell (${Math.round(badge.x - bellX)}, ${Math.round(badge.y + badge.height - bellY)} from its centre)`,
          );

        // The tiles: the badge on the left of the texts, the texts whole.
        for (const name of [
          "learning",
          "id-card",
          "certificates",
          "documents",
          "results",
          "inbox",
        ]) {
          const tile = page
            .getByTestId(`home.tile.${name}`)
            .filter({ visible: true })
            .first();
          const shape = await tile.evaluate((el) => {
            const leaves = Array.from(
              el.querySelectorAll<HTMLElement>("div"),
            ).filter(
              (d) =>
                d.children.length === 0 &&
                d.textContent &&
                // Not the hidden copies that measure the words.
                d.checkVisibility({ opacityProperty: true }),
            );
            // Leaves come in document order, so the first one drawn is taken as the icon and the
            // rest as texts. A new leaf put before the icon in a tile would break this reading.
            const icon = leaves[0]!.getBoundingClientRect();
            const words = leaves.slice(1).map((d) => {
              const r = d.getBoundingClientRect();
              return {
                x: r.x,
                y: r.y,
                h: r.height,
                cut:
                  d.scrollWidth > d.clientWidth + 1 ||
                  d.scrollHeight > d.clientHeight + 1,
              };
            });
            return {
              icon: { x: icon.x, r: icon.right, y: icon.y, b: icon.bottom },
              words,
            };
          });
          for (const word of shape.words) {
            if (word.x < shape.icon.r)
              problems.push(`${name}: a text is not right of the icon`);
            if (word.cut) problems.push(`${name}: a text is cut`);
          }
          const top = Math.min(...shape.words.map((w) => w.y));
          const bottom = Math.max(...shape.words.map((w) => w.y + w.h));
          // Beside means that the vertical spans meet: an icon from 10 to 34 passes next to texts
          // from 12 to 50, but one that ends at 10 is above them. A tile without texts is reported
          // too, since `Math.min` of nothing is Infinity.
          if (shape.icon.b < top || shape.icon.y > bottom)
            problems.push(`${name}: the icon is not beside the texts`);
        }

        await page.getByTestId("home.hero").scrollIntoViewIfNeeded();
        await shot(page, "home", profile);
        await page.getByTestId("home.grid").scrollIntoViewIfNeeded();
        await shot(page, "home-tiles", profile);
        expect(problems).toEqual([]);
      });
    },
  );

  test.each(named([...at(2), ...at(1)]))(
    "%s: the long-values greeting stays larger than the line under it",
    async (_, profile) => {
      await journey(profile, async (page) => {
        await signedIn(page, longValues);
        const size = (id: string) =>
          page
            .getByTestId(id)
            .filter({ visible: true })
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        const greeting = await size("home.greeting");
        const subtitle = await size("home.subtitle");
        // Two ways to run over: the text is wider than its own element, or the element itself
        // passes the right edge of the page.
        const runsOver = await page
          .getByTestId("home.greeting")
          .filter({ visible: true })
          .first()
          .evaluate(
            (el) =>
              el.scrollWidth > el.clientWidth + 1 ||
              el.getBoundingClientRect().right >
                document.documentElement.clientWidth + 1,
          );
        await shot(page, "greeting", profile);
        // The computed sizes are in pixels whatever unit the style used. Under a line of 15 the
        // greeting must be larger than 18.
        expect(greeting).toBeGreaterThan(subtitle * 1.2);
        expect(runsOver).toBe(false);
      });
    },
  );
});

test("an admission number and the line it stands in copy as they read", async () => {
  await journey(phone(320, 568), async (page) => {
    await signedIn(page);
    for (const id of ["home.subtitle"]) {
      const copied = await page
        .getByTestId(id)
        .filter({ visible: true })
        .first()
        .evaluate((el) => {
          // Selects the element as a user would. The selection's string is what copying gives,
          // while `textContent` also holds text that can't be selected, so the two may differ.
          const range = document.createRange();
          range.selectNodeContents(el);
          const selection = getSelection()!;
          selection.removeAllRanges();
          selection.addRange(range);
          return { selected: selection.toString(), text: el.textContent };
        });
      // Matched to the end of the raw text, so an invisible break character inside the number
      // would fail here as well.
      expect(copied.text).toMatch(/ORV\/2023\/CSE\/042$/);
      expect(copied.selected).not.toMatch(/\u200b/);
      // The pauses between its parts are the screen reader's alone.
      expect(copied.selected).toMatch(/CSE-A\s*•\s*ORV\/2023\/CSE\/042$/);
      expect(copied.selected).not.toMatch(/,\s*•|•\s*,/);
    }
    await tapTestId(page, "home.tile.id-card");
    const shown = await page
      .getByTestId("idCard.admission")
      .filter({ visible: true })
      .first()
      .evaluate((el) => el.textContent);
    expect(shown).toMatch(/ORV\/2023\/CSE\/042$/);
  });
});
