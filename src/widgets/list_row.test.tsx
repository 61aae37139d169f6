import { act, screen, within } from "@testing-library/react-native";
import { Dimensions, Text } from "react-native";

import { renderScreen } from "../../test/render_screen";
import { ListRow } from "./list_row";

const phone = Dimensions.get("window");
// The row is still shown here: its redraw for the restored size runs in act.
afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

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

test("subtitle parts are joined by a bullet, each part drawn whole", () => {
  renderRow(412, 1);
  expect(screen.getByText("Operating Systems")).toBeTruthy();
  // The date travels with its separator, so a line break comes before it.
  const date = screen.getByText(" \u2022 2026-02-20");
  expect([date.props.numberOfLines, date.props.ellipsizeMode]).toEqual([
    1,
    "tail",
  ]);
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
