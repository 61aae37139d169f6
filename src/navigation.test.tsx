/*
 * Checks that addresses and screens map onto each other in both directions, and that the sign-in
 * hand-over is tied to a drawn app root. The route tests run over one list built from TABS,
 * PAGE_NAMES and PAGES, so a new entry there is covered without a change here. The hand-over tests
 * use SessionHandOver first alone, then through rendered roots.
 */
import { getPathFromState, getStateFromPath } from "@react-navigation/native";
import { act, render, screen } from "@testing-library/react-native";

import { fakeBackend } from "../test/fake_backend";
import { json } from "../test/json";
import { OrvantixApp } from "./main";
import { rootNavigation, SessionHandOver } from "./navigation";
import { LINKED_SCREENS, PAGE_NAMES, PAGES, TABS } from "./routes";

const ROUTES = [
  ...TABS.map((tab) => ({ name: tab.name, path: tab.path, tab: true })),
  ...PAGE_NAMES.map((name) => ({ name, path: PAGES[name].path, tab: false })),
];

/** The deepest route an address opens. */
function opened(path: string): string | undefined {
  let state = getStateFromPath(path, LINKED_SCREENS) as
    { routes: { name: string; state?: unknown }[] } | undefined;
  let name: string | undefined;
  // Follows the last route on each level, as it is the one on top: for a Shell holding Tabs and
  // then a page, the page's name is returned. An address that yields no state gives undefined.
  while (state) {
    const route = state.routes[state.routes.length - 1];
    name = route?.name;
    state = route?.state as typeof state;
  }
  return name;
}

describe("the route table", () => {
  test("every page has an address of its own", () => {
    const paths = ROUTES.map((route) => route.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  test.each(ROUTES)(
    "/$path opens $name, and $name's address is /$path",
    ({ name, path, tab }) => {
      expect(opened(`/${path}`)).toBe(name);
      // A tab's route lies inside Tabs, while a page lies beside Tabs in the Shell and over it, so
      // the two need differently shaped states.
      const state = {
        routes: [
          {
            name: "Shell",
            state: {
              routes: tab
                ? [{ name: "Tabs", state: { routes: [{ name }] } }]
                : [{ name: "Tabs" }, { name }],
            },
          },
        ],
      };
      expect(getPathFromState(state, LINKED_SCREENS)).toBe(`/${path}`);
    },
  );

  test.each(ROUTES)("$name's screen is a component", ({ name, tab }) => {
    const screen = tab
      ? TABS.find((t) => t.name === name)!.getComponent()
      : PAGES[name as keyof typeof PAGES].getComponent();
    expect(typeof screen).toBe("function");
  });
});

describe("the sign-in hand-over lives as long as the app root", () => {
  test("with no root drawn, nothing is handed over and no notice is owed", () => {
    const handOver = new SessionHandOver(false);
    handOver.openShell(json({ student: {} }));
    expect(handOver.dashboard).toBeNull();
    handOver.openLogin("session-ended");
    expect(handOver.isOpen).toBe(false);
    expect(handOver.takeLoginNotice()).toBeNull();
  });

  test("a new root starts from its own answer, not from what the last one held", async () => {
    fakeBackend({ signedIn: false });
    const first = new SessionHandOver(false);
    const drawn = render(<OrvantixApp signedIn={false} handOver={first} />);
    await screen.findByText("Your student learning & campus companion");
    act(() => first.openShell(json({ student: { full_name: "Asha Rao" } })));
    expect(first.isOpen).toBe(true);
    expect(first.dashboard).not.toBeNull();
    drawn.unmount();

    // No hand-over is given here, so the root makes its own from signedIn. rootNavigation is
    // shared by both roots and must now report the new one's login page.
    render(<OrvantixApp signedIn={false} />);
    await screen.findByText("Your student learning & campus companion");
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Login");
    expect(screen.queryByText(/Hi, Asha Rao/)).toBeNull();
  });
});
