import { act, screen, within } from "@testing-library/react-native";
import { Dimensions, Text } from "react-native";

import { renderScreen } from "../../test/render_screen";
import { ListRow } from "./list_row";

const phone = Dimensions.get("window");
// The row is still shown here: its redraw for the restored size runs in act.
afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

/** A text exactly as drawn, blanks included, even one a screen reader skips. */
const asDrawn = {
  normalizer: (text: string) => text,
  includeHiddenElements: true,
};

function renderRow(width: number, fontScale: number) {
  const window = { width, height: 900, scale: 2, fontScale };
  Dimensions.set({ window, screen: window });
  renderScreen(
    <ListRow
      leading={<Text>badge</Text>}
      title="Operating Systems lab record"
      subtitle={["Operating Systems", "2026-02-20"]}
      trailing={<Text>chevron</Text>}
    />,
  );
}

test("subtitle parts: each but the last ends in its bullet, so a wrapped line starts with a part; bullets are silent", () => {
  renderRow(412, 1);
  const first = screen.getByText("Operating Systems \u2022");
  const date = screen.getByText("2026-02-20");
  // Neither is cut: a part longer than the line wraps rather than ending in "…".
  for (const part of [first, date]) {
    expect(part.props.numberOfLines).toBeUndefined();
    expect(part.props.ellipsizeMode).toBeUndefined();
  }
  const bullet = within(first).getByText(" \u2022", asDrawn);
  expect(bullet.props["aria-hidden"]).toBe(true);
  expect(bullet.props.importantForAccessibility).toBe("no-hide-descendants");
  // TalkBack reads each part by its label: the part alone, as a phrase.
  expect([first, date].map((part) => part.props.accessibilityLabel)).toEqual([
    "Operating Systems",
    "2026-02-20",
  ]);
});

test("an empty subtitle still takes its line, with nothing to read", () => {
  renderScreen(
    <ListRow leading={<Text>badge</Text>} title="Essay" subtitle="" />,
  );
  const blank = screen.getByText("\u00a0", asDrawn);
  expect(blank.props["aria-hidden"]).toBe(true);
});

test.each([
  ["a wide phone", 412, 1, false],
  ["a small phone", 320, 1, false],
  ["large text", 412, 2, true],
  ["a zoomed small phone", 240, 1, true],
])(
  "on %s the text goes under the badge: %s",
  (_case, width, fontScale, stacked) => {
    renderRow(width, fontScale);
    const row = screen.getByText("badge").parent!.parent!;
    // Stacked, the badge and the trailing piece share the top line alone.
    expect(
      within(row).queryByText("Operating Systems lab record") === null,
    ).toBe(stacked);
  },
);
