import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { PROFILES } from "./layout_checks";
import {
  control,
  demo,
  goBack,
  longValues,
  look,
  openApp,
  requestCount,
  see,
  signIn,
  tapTestId,
  setUpJourneys,
  type AppPage,
} from "./support";

const journeys = setUpJourneys();

const FEES = "/tenant/ORVDEMO/mobile/v1/student/fees";
const DASHBOARD = "/tenant/ORVDEMO/mobile/v1/dashboard";
const RESULTS = "/tenant/ORVDEMO/mobile/v1/student/results";

/** A finger drawn down the page from `fromY` by `by` px, in steps, as a phone sends it. */
async function touchPull(page: Page, fromY: number, by: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(fromY),
  });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(fromY + (by * step) / 8),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
  });
  await cdp.detach();
}

test.each([
  ["Fees", FEES, "home.card.fees", "Student ledger"],
  ["Home", DASHBOARD, null, "At a glance"],
  ["the Results tab", RESULTS, "shell.tab.results", "Your results"],
  ["Learn", DASHBOARD, "shell.tab.learn", "My learning"],
])(
  "a touch pull on %s reloads it once, however often it is pulled while loading",
  async (_name, path, open, shown) => {
    const { page } = journeys.app;
    await signIn(page, demo);
    await see(page, "At a glance");
    if (open !== null) await tapTestId(page, open);
    await see(page, shown);
    const before = await requestCount("GET", path);

    // The first pull's load is slow, so the second comes while it runs.
    await control("fault", { path, delayMs: 1500, times: 1 });
    // Tabs stay mounted: only the shown page's indicator counts.
    const indicator = page.locator('[data-testid="pull.indicator"]:visible');
    await touchPull(page, 260, 240);
    await indicator.first().waitFor();
    await touchPull(page, 260, 240);
    await indicator.first().waitFor({ state: "detached" });
    await see(page, shown);
    expect(await requestCount("GET", path)).toBe(before + 1);

    // A short drag, or one that starts with the body scrolled, is no pull.
    await touchPull(page, 260, 60);
    await page.waitForTimeout(300);
    expect(await requestCount("GET", path)).toBe(before + 1);
  },
);

/** The texts of a list drawn cut: wider or taller than the box that clips them (an ellipsis shows only then). */
async function cutTexts(page: Page, testID: string): Promise<string[]> {
  return page.getByTestId(testID).evaluate((list) => {
    const cut: string[] = [];
    for (const element of Array.from(list.querySelectorAll("div, span"))) {
      const text = element.textContent ?? "";
      if (element.children.length > 0 || text === "") continue;
      const style = getComputedStyle(element);
      if (style.opacity === "0" || style.display === "inline") continue;
      const clips = style.overflowX !== "visible";
      const over =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      if (clips && over) cut.push(text);
    }
    return cut;
  });
}

describe("Fees with the long-values student", () => {
  const SHOTS = "/work/briefs/shots";
  const SMALL = PROFILES.find((profile) => profile.name === "320x568")!;
  let small: AppPage;
  afterEach(async () => {
    await small?.context.close();
  });

  test("at 320×568 every amount shows all its digits, and the page reads each thing once", async () => {
    small = await openApp(journeys.browser, SMALL);
    const { page } = small;
    await signIn(page, longValues);
    await see(page, "At a glance");
    await tapTestId(page, "home.card.fees");
    await see(page, "Student ledger");
    expect(await cutTexts(page, "fees.list")).toEqual([]);
    const amounts = await page
      .getByTestId(/^fees\.installment\.\d+\.value$/)
      .allInnerTexts();
    for (const amount of amounts) expect(amount).toMatch(/₹-?\d+\.\d\d$/);

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, "fees-long-320x568.png") });
    await page.getByTestId("fees.list").evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await page.screenshot({ path: join(SHOTS, "fees-long-320x568-end.png") });
    await look(page, "fees-long-320");

    const spoken = await announced(page);
    if (process.env.E2E_PRINT_SPOKEN) console.log(spoken.join("\n"));
    expect(spoken.filter((text) => text.includes("\u2022"))).toEqual([]);
    expect(
      spoken.filter((text, index) => index > 0 && text === spoken[index - 1]),
    ).toEqual([]);
    expect(spoken).toContainEqual(expect.stringMatching(/^Amount due ₹/));
    // The body is a named region; the title is said once, by the title bar.
    expect(spoken.slice(0, 3)).toEqual([
      "Back (button)",
      "My fees (heading)",
      "Fee ledger (region)",
    ]);
    expect(spoken.filter((text) => text.startsWith("My fees"))).toHaveLength(1);
    await goBack(page);
    expect(small.errors).toEqual([]);
  });
});

type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
};

/**
 * What a screen reader reads, in order: each text as one phrase (the pieces
 * of one line of text joined), and each control, heading, image and region
 * by its name and role.
 */
async function announced(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: AXNode[];
  };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const children = (node: AXNode) =>
    (node.childIds ?? []).flatMap((id) => byId.get(id) ?? []);
  const roleOf = (node: AXNode) => node.role?.value ?? "";
  // Text that is hidden (aria-hidden) is ignored; a box may be ignored as
  // uninteresting while the text inside it is read.
  const flat = (node: AXNode): string =>
    roleOf(node) === "StaticText"
      ? node.ignored
        ? ""
        : (node.name?.value ?? "")
      : children(node)
          .map(flat)
          .filter((piece) => piece !== "")
          .join(" ");
  // A text is one phrase with the inline pieces inside it; a box holding
  // only other boxes is no phrase of its own.
  const textOf = (node: AXNode): string | null => {
    if (roleOf(node) === "StaticText") return node.name?.value ?? "";
    const own = children(node).some((child) => roleOf(child) === "StaticText");
    // Pieces of one text are read as one run of words.
    return roleOf(node) === "generic" && own
      ? flat(node).replace(/\s+/g, " ")
      : null;
  };
  const spoken: string[] = [];
  const walk = (node: AXNode) => {
    const role = roleOf(node);
    const name = node.name?.value ?? "";
    if (!node.ignored && role !== "RootWebArea") {
      const text = textOf(node);
      if (text !== null) {
        if (text.trim() !== "") spoken.push(text.trim());
        return;
      }
      if (role !== "generic" && name !== "") {
        spoken.push(`${name} (${role})`);
        if (["button", "link", "heading", "image"].includes(role)) return;
      }
    }
    children(node).forEach(walk);
  };
  walk(nodes[0]!);
  return spoken;
}
