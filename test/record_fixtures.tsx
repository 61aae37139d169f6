import { screen } from "@testing-library/react-native";
import * as fc from "fast-check";
import type { ReactTestInstance } from "react-test-renderer";

import type { JsonObject } from "../src/core/json_utils";
import { RecordContent, type RecordView } from "../src/widgets/record_page";
import { renderScreen } from "./render_screen";

/** A successful reply of the backend carrying `data`. */
export const ok = (data: unknown) => ({ body: { ok: true, data } });

/** A failed reply of the backend with its message. */
export const failure = (message: string, status = 500) => ({
  status,
  body: { ok: false, message },
});

/** Renders a page's loaded view alone, with no pull running. */
export function contentRenderer(view: RecordView) {
  return (data: JsonObject) =>
    renderScreen(
      <RecordContent
        view={view}
        data={data}
        refreshing={false}
        onRefresh={() => {}}
      />,
    );
}

const isText = (node: ReactTestInstance) => (node.type as string) === "Text";

/** All a text draws, the texts inside it (a separator) included. */
function drawn(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === "string" ? child : drawn(child)))
    .join("");
}

/** The texts a node shows, top to bottom and left to right; a text with texts inside it counts once. */
export function textsIn(node: ReactTestInstance): string[] {
  const outer = node
    .findAll(isText)
    .filter(
      (text) =>
        !_hasTextAbove(text, node) &&
        (typeof text.props.children === "string" ||
          text.findAll(isText).length > 1),
    );
  return outer.map(drawn);
}

function _hasTextAbove(text: ReactTestInstance, root: ReactTestInstance) {
  for (let up = text.parent; up !== null && up !== root; up = up.parent) {
    if (isText(up)) return true;
  }
  return false;
}

/**
 * Texts as the lines a student reads: a part that ends in its separator
 * runs on into the next part, a blank apart, as the row draws them.
 */
export function asLines(texts: readonly string[]): string[] {
  const lines: string[] = [];
  let runOn = false;
  for (const text of texts) {
    if (runOn) lines[lines.length - 1] += ` ${text}`;
    else lines.push(text);
    runOn = text.endsWith(" \u2022");
  }
  return lines;
}

/**
 * A record row's lines as the student reads them: the title, the subtitle
 * (left out when there is none), and the value.
 */
export function rowLines(testID: string): string[] {
  const texts = textsIn(screen.getByTestId(`${testID}.text`));
  const value = drawn(screen.getByTestId(`${testID}.value`));
  // When the value sits under the title, it is the text's last line too.
  const above = texts[texts.length - 1] === value ? texts.slice(0, -1) : texts;
  return [...asLines(above), value];
}

/** The pull-to-refresh state of the list with this test ID. */
export function pullOf(testID: string) {
  return screen.getByTestId(testID).props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };
}

/** Any JSON value, or one of the texts a page must read with care. */
export const anyFieldOr = (...tricky: unknown[]) =>
  fc.oneof(fc.jsonValue(), fc.constantFrom(...tricky));

/** An object holding some of `keys`, each with a value of `field`. */
export const someOf = (keys: string[], field: fc.Arbitrary<unknown>) =>
  fc.dictionary(fc.constantFrom(...keys), field);

/** Either anything at all, or a short list of entries mixed with anything. */
export const listOr = (
  entry: fc.Arbitrary<unknown>,
  field: fc.Arbitrary<unknown>,
  maxLength = 6,
) => fc.oneof(field, fc.array(fc.oneof(entry, field), { maxLength }));

/** Any JSON object, or one with some of the page's own keys. */
export const payloadOf = (shape: Record<string, fc.Arbitrary<unknown>>) =>
  fc.oneof(
    fc.dictionary(fc.string(), fc.jsonValue()),
    fc.record(shape, { requiredKeys: [] }),
  );
