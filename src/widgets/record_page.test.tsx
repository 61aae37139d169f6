import { screen } from "@testing-library/react-native";
import { useEffect, useLayoutEffect } from "react";
import { Text } from "react-native";

import { renderScreen } from "../../test/render_screen";
import { PageScaffold } from "./record_page";

// Each part notes, as it is committed, which parts' passive effects have
// already run: those of an earlier commit have, those of its own have not.
function trace() {
  const mounts: string[] = [];
  const settled = new Set<string>();
  const seen: Record<string, string[]> = {};
  function Part({ name }: { name: string }) {
    useLayoutEffect(() => {
      mounts.push(name);
      seen[name] = [...settled];
    }, [name]);
    useEffect(() => {
      settled.add(name);
    }, [name]);
    return <Text>{name}</Text>;
  }
  return { Part, mounts, seen };
}

test.each([
  // The first parts come alone; the rest in a commit after theirs.
  ["staged after one part", 1, { top: [], middle: ["top"], bottom: ["top"] }],
  [
    "staged after two parts",
    2,
    { top: [], middle: [], bottom: ["top", "middle"] },
  ],
  ["not staged", undefined, { top: [], middle: [], bottom: [] }],
])(
  "a page %s: which parts come in a commit of their own; each is mounted once",
  (_, staged, expected) => {
    const { Part, mounts, seen } = trace();
    renderScreen(
      <PageScaffold title="Page" back={false} label="Parts" staged={staged}>
        <Part name="top" />
        {null}
        <Part name="middle" />
        <Part name="bottom" />
      </PageScaffold>,
    );
    for (const name of ["top", "middle", "bottom"])
      expect(screen.getByText(name)).toBeOnTheScreen();
    expect(mounts).toEqual(["top", "middle", "bottom"]);
    expect(seen).toEqual(expected);
  },
);
