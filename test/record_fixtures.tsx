import { screen } from "@testing-library/react-native";
import * as fc from "fast-check";
import type { ComponentType } from "react";
import type { ReactTestInstance } from "react-test-renderer";

import type { JsonObject } from "../src/core/json_utils";
import type { RecordContentProps } from "../src/widgets/record_page";
import { renderScreen } from "./render_screen";

/** A successful reply of the backend carrying `data`. */
export const ok = (data: unknown) => ({ body: { ok: true, data } });

/** A failed reply of the backend with its message. */
export const failure = (message: string, status = 500) => ({
  status,
  body: { ok: false, message },
});

/** Renders a page's loaded view alone, with no pull running. */
export function contentRenderer(Content: ComponentType<RecordContentProps>) {
  return (data: JsonObject) =>
    renderScreen(
      <Content data={data} refreshing={false} onRefresh={() => {}} />,
    );
}

/** The texts a node shows, top to bottom and left to right. */
export function textsIn(node: ReactTestInstance): string[] {
  return node
    .findAll(
      (child) =>
        (child.type as string) === "Text" &&
        typeof child.props.children === "string",
    )
    .map((child) => child.props.children as string);
}

/**
 * A record row's lines as the student reads them: the title, the subtitle
 * with its parts joined (left out when there is none), and the value.
 */
export function rowLines(testID: string): string[] {
  const [title = "", ...parts] = textsIn(screen.getByTestId(`${testID}.text`));
  const value = screen.getByTestId(`${testID}.value`).props.children as string;
  return [title, ...(parts.length > 0 ? [parts.join("")] : []), value];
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
