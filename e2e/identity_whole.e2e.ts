/*
 * Checks that a student's very long identity texts are drawn complete on the unzoomed profiles of
 * the layout matrix. For each profile the test signs in afresh, goes through home, profile, ID
 * card and photo viewer in that order, and hands each text to an in-page measurement that returns
 * its faults as strings. The faults are gathered under profile, place and test id and compared
 * only at the end, so one failure can list those of several profiles.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { PROFILES } from "./layout_checks";
import {
  control,
  launch,
  longValues,
  openApp,
  see,
  signIn,
  tapTestId,
  photoTile,
} from "./support";

/**
 * The expected texts below are built from these values, so they must equal what the app shows for
 * the longValues login, down to the punctuation.
 */
const student = {
  name: "Venkataraghavan Subramaniam Priyadarshini Lakshminarayanan Iyer",
  programme:
    "Bachelor of Technology in Electronics and Communication Engineering with a Minor in Artificial Intelligence and Machine Learning (Honours)",
  section: "ECE-B (Lateral Entry, Evening Batch, Second Shift)",
  admission: "ORV/2023/ECE/LATERAL-ENTRY/EVENING/000918273645",
};

/**
 * Faults of a text that must show whole: its words are not all there, it
 * runs past its box or the screen, or a line of it is cut.
 */
async function wholeProblems(
  page: Page,
  testID: string,
  expected: string,
): Promise<string[]> {
  // Several matches would make evaluate throw, hence the first; hidden copies are left out.
  const node = page.getByTestId(testID).filter({ visible: true }).first();
  return node.evaluate((el, want) => {
    // A zero-width space only marks where a code may break.
    const words = (s: string) =>
      s
        .replace(/\u200b/g, "")
        .replace(/\s+/g, " ")
        .trim();
    const problems: string[] = [];
    // What is drawn: a pause for screen readers only is not.
    let drawn = "";
    // Walks the text nodes one by one, because textContent of the whole element would also include
    // the transparent ones.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const text = walker.currentNode;
      if (getComputedStyle(text.parentElement!).opacity !== "0")
        drawn += text.textContent;
    }
    if (words(drawn) !== words(want)) problems.push(`reads "${words(drawn)}"`);
    const style = getComputedStyle(el);
    // No slack here, as one pixel too many already draws the ellipsis. With a clientWidth of 300,
    // a scrollWidth of 301 is reported here but not by the next check, which allows a pixel for
    // rounding; 302 is reported by both.
    if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth)
      problems.push("ends in an ellipsis");
    if (el.scrollWidth > el.clientWidth + 1) problems.push("runs past its box");
    if (el.scrollHeight > el.clientHeight + 1) problems.push("is cut below");
    const box = el.getBoundingClientRect();
    if (box.right > document.documentElement.clientWidth + 1)
      problems.push("runs past the screen");
    return problems;
  }, expected);
}

test("the long-values student's name, programme, section and admission number show whole", async () => {
  await control("reset");
  const browser = await launch();
  const problems: Record<string, string[]> = {};
  const shots = join(__dirname, "..", "test-results", "screenshots", "whole");
  mkdirSync(shots, { recursive: true });
  try {
    // Drops only the 200 % zoom profile; the large-text and inset ones stay in.
    for (const profile of PROFILES.filter((p) => p.zoom === 1)) {
      const app = await openApp(browser, profile);
      const { page } = app;
      // Adds a key only when something was found, so a clean run leaves the object empty for the
      // final comparison.
      const check = async (where: string, id: string, text: string) => {
        const found = await wholeProblems(page, id, text);
        if (found.length) problems[`${profile.name} ${where} ${id}`] = found;
      };
      await signIn(page, longValues);
      await see(page, "At a glance");
      await check("home", "home.greeting", `Hi, ${student.name} \u{1F44B}`);
      await check(
        "home",
        "home.subtitle",
        `${student.programme} • ${student.section} • ${student.admission}`,
      );
      await page.getByTestId("shell.tab.profile").click();
      await see(page, "Student ID Card");
      await check("profile", "profile.name", student.name);
      await check("profile", "profile.programme", student.programme);
      await check("profile", "profile.admission", student.admission);
      await page.screenshot({
        path: join(shots, `${profile.name}-profile.png`),
      });
      await tapTestId(page, "profile.tile.idCard");
      await see(page, "Orvanta Campus Identity");
      await check("id card", "idCard.name", student.name);
      await check(
        "id card",
        "idCard.programme",
        `${student.programme} • ${student.section}`,
      );
      await check("id card", "idCard.admission", student.admission);
      await page.screenshot({
        path: join(shots, `${profile.name}-id-card.png`),
      });
      // The viewer's title can be measured only once the photo has been opened.
      await photoTile(page).click();
      await see(page, "Reload photo");
      await check("viewer", "student-photo.viewer.title", student.name);
      await app.context.close();
      // Read after the context has closed, so errors raised up to then are counted.
      if (app.errors.length) problems[`${profile.name} console`] = app.errors;
    }
  } finally {
    // Runs when a step throws as well, and takes any context still open with it.
    await browser.close();
  }
  expect(problems).toEqual({});
});
