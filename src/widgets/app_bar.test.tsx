/*
 * Checks that a string title in the bar is exposed as a heading and can take several lines.
 */
import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { renderScreen } from "../../test/render_screen";
import { AppBar } from "./app_bar";

test("a title bar's title is its heading, wrapping rather than ending in an ellipsis", () => {
  renderScreen(<AppBar title="Notifications and campus alerts" />);
  const title = screen.getByRole("header", {
    name: "Notifications and campus alerts",
  });
  // Left undefined, numberOfLines sets no limit; any positive number would cut a long title short.
  expect(title.props.numberOfLines).toBeUndefined();
  expect(title.props.ellipsizeMode).toBeUndefined();
  // The toolkit's own title type: Material 3's titleLarge, regular weight.
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({
    fontSize: 22,
    fontWeight: "400",
  });
});
