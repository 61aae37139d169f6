/*
 * Checks how a text fits its box when no real layout engine runs. Each sizing test renders the
 * widget, then feeds it two made-up widths through layout events, one for the box and one for the
 * widest word, and reads the font size that follows. The other tests look at the pieces that get
 * measured, the drawn text and the spoken label, which need no layout.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";

import { WholeText } from "./whole_text";

function renderText(parts: string | string[], after?: string) {
  render(
    <PaperProvider>
      <WholeText parts={parts} after={after} variant="titleLarge" testID="t" />
    </PaperProvider>,
  );
}

/** Lays the text's box out at `box` wide, its widest word at `word`. */
function layOut(box: number, word: number) {
  const text = screen.getByTestId("t");
  // The handler sits on the view around the text, so the event starts at the parent.
  fireEvent(text.parent!, "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: box, height: 40 } },
  });
  // Both widths are needed: while either is still 0 the scale stays 1 and nothing shrinks.
  fireEvent(
    screen.getByTestId("t.words", { includeHiddenElements: true }),
    "layout",
    {
      nativeEvent: { layout: { x: 0, y: 0, width: word, height: 40 } },
    },
  );
  // Queried again because the events redraw the text; flattened because its style is a list whose
  // later entry overrides the size.
  return StyleSheet.flatten(screen.getByTestId("t").props.style);
}

describe("a text shown whole", () => {
  // Columns are box width, word width and expected size, from a base of 22. For 150 and 200: 22 ×
  // 0.75 = 16.5. For 100 and 1000: 2.2 rounds down to 2, and the minimum lifts it to 10.
  test.each([
    ["a word that fits keeps the size", 200, 150, 22],
    ["a word twice the line shrinks to half", 100, 200, 11],
    ["a word a third wider shrinks in half-pixel steps", 150, 200, 16.5],
    ["a very long word stops at 10 and breaks instead", 100, 1000, 10],
  ])("%s", (_case, box, word, size) => {
    renderText("ORV/2023/ECE/LATERAL-ENTRY/EVENING/000918273645");
    expect(layOut(box, word).fontSize).toBe(size);
    // Never cut: no line limit, no ellipsis.
    expect(screen.getByTestId("t").props.numberOfLines).toBeUndefined();
  });

  test("its words are measured one by one, at the text's own size", () => {
    renderText(["Bachelor of Technology", "ECE-B"], " \u{1F44B}");
    const words = screen
      .getByTestId("t.words", { includeHiddenElements: true })
      .children.map((word) =>
        typeof word === "string" ? word : word.props.children,
      );
    // The split leaves no-break spaces alone, so the bullet is measured together with the word
    // before it.
    expect(words.flat()).toEqual([
      "Bachelor",
      "of",
      "Technology\u00a0\u2022",
      "ECE-",
      "B",
      "\u{1F44B}",
    ]);
  });

  test("a code breaks at its slashes and hyphens, never inside its digits", () => {
    renderText("ORV/2023/LATERAL-ENTRY/000918273645");
    const words = screen
      .getByTestId("t.words", { includeHiddenElements: true })
      .children.map((word) =>
        typeof word === "string" ? word : word.props.children,
      );
    // The widest piece is what has to fit: the run of digits, whole.
    expect(words.flat()).toEqual([
      "ORV/",
      "2023/",
      "LATERAL-",
      "ENTRY/",
      "000918273645",
    ]);
    const text = screen.getByTestId("t");
    // Only slashes gain a zero-width space; the hyphen gets none.
    expect(text).toHaveTextContent(
      "ORV/\u200b2023/\u200bLATERAL-ENTRY/\u200b000918273645",
    );
    expect(text.props.accessibilityLabel).toBe(
      "ORV/2023/LATERAL-ENTRY/000918273645",
    );
  });

  test("parts are drawn with their separator and read without it", () => {
    renderText(["B.Tech CSE", "CSE-A", "ADM-7"], " \u{1F44B}");
    const text = screen.getByTestId("t");
    expect(text).toHaveTextContent("B.Tech CSE • CSE-A • ADM-7 \u{1F44B}");
    // TalkBack reads a text as one node: it carries the parts as phrases.
    expect(text.props.accessibilityLabel).toBe("B.Tech CSE, CSE-A, ADM-7");
  });
});

// The spacing given in the style takes precedence over the font's own, and is scaled by 11 / 22.
test("a shrunk word shrinks the spacing between its letters with it", () => {
  render(
    <PaperProvider>
      <WholeText
        parts="PROGRAMME"
        variant="titleLarge"
        style={{ letterSpacing: 2 }}
        testID="t"
      />
    </PaperProvider>,
  );
  // Half the size: the spacing, which does not grow with it, halves too.
  expect(layOut(100, 200)).toMatchObject({ fontSize: 11, letterSpacing: 1 });
});
