/*
 * Renders AppTextInput and checks its spoken name, insets and outline through the flattened styles
 * of the rendered elements. Side insets beside icons are compared with a plain toolkit input,
 * while the other sizes are fixed numbers.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { TextInput } from "react-native-paper";

import { renderScreen } from "../../test/render_screen";
import { orvantaTheme } from "../core/app_theme";
import { AppTextInput, inputIcon } from "./text_field";

test("a text input's label is read once, as the input's name", () => {
  renderScreen(
    <AppTextInput label="Organization Code" value="" testID="field" />,
  );
  // Comparing the whole list also fails if a second element, such as the drawn label, answers to
  // the name.
  expect(screen.getAllByLabelText("Organization Code")).toEqual([
    screen.getByTestId("field"),
  ]);
  // The label is still drawn; the query finds nothing because it skips elements hidden from
  // accessibility.
  expect(screen.queryByText("Organization Code")).toBeNull();
});

test("beside an icon a text input's start inset is the toolkit's, the one its label keeps", () => {
  renderScreen(
    <>
      <AppTextInput
        label="Organization Code"
        value=""
        left={inputIcon("office-building")}
        right={inputIcon("eye")}
        testID="field"
      />
      <TextInput
        mode="outlined"
        label="Organization Code"
        value=""
        left={inputIcon("office-building")}
        right={inputIcon("eye")}
        testID="toolkit"
      />
    </>,
  );
  const style = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style);
  // With icons on both sides AppTextInput leaves out its own left and right padding, but still
  // sets 17 above and below.
  expect(style("field")).toMatchObject({
    paddingLeft: style("toolkit").paddingLeft,
    paddingRight: style("toolkit").paddingRight,
    paddingTop: 17,
    paddingBottom: 17,
  });
});

test("a text input's outline is the toolkit's: 1 px, and 2 px in the primary colour with focus; its padding is 16 at the sides and 17 above and below", () => {
  renderScreen(
    <AppTextInput label="Organization Code" value="" testID="field" />,
  );
  // A function, so the style is read afresh after the focus event.
  const outline = () =>
    StyleSheet.flatten(screen.getByTestId("text-input-outline").props.style);
  expect(outline()).toMatchObject({ borderWidth: 1, borderRadius: 16 });
  fireEvent(screen.getByTestId("field"), "focus");
  // Holds only while AppTextInput's outlineStyle sets no border width.
  expect(outline()).toMatchObject({
    borderWidth: 2,
    borderColor: orvantaTheme().colors.primary,
  });
  expect(
    StyleSheet.flatten(screen.getByTestId("field").props.style),
  ).toMatchObject({
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 17,
    paddingBottom: 17,
  });
});
