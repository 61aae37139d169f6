/*
 * Checks the browser's turn by reading the flattened style of the rendered view; no animation
 * runs. The system clock is frozen by fake timers, so the milliseconds the component measures
 * between start and stop are exactly those a test adds. A run starts and ends by re-rendering with
 * another `running`.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

// The browser's variant, imported by name: this project renders for Android.
import { CampusHeroTurn } from "./campus_hero_turn.web";

const PERIOD = 14000;

function motion() {
  return StyleSheet.flatten(screen.getByTestId("turn").props.style) as Record<
    string,
    unknown
  >;
}

function Turn({ running }: { running: boolean }) {
  return (
    <CampusHeroTurn running={running} periodMs={PERIOD} testID="turn">
      <Text>arcs</Text>
    </CampusHeroTurn>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the clock alone and fires no timers.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

test("on the web the turn is one endless linear CSS animation of 14 s", () => {
  render(<Turn running />);
  expect(motion()).toMatchObject({
    animationDuration: "14000ms",
    animationDelay: "0ms",
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  });
  expect(motion().animationKeyframes).toEqual([
    {
      "0%": { transform: "rotate(0deg)" },
      "100%": { transform: "rotate(360deg)" },
    },
  ]);
  expect(motion().transform).toBeUndefined();
});

// Second row: 3500 + 15750 = 19250 ms, less one whole turn of 14000 leaves 5250 ms, which is 135°
// of 360°.
test.each([
  // Time run before each stop, and the angle at which it then stands still.
  [[3500], 90],
  [[3500, 15750], 135],
  [[PERIOD], 0],
  [[7000, 7000, 1750], 45],
])(
  "runs of %j ms leave the decoration still at %d°, and the next run starts there",
  (runs, angle) => {
    const view = render(<Turn running />);
    for (const ran of runs) {
      later(ran);
      view.rerender(<Turn running={false} />);
      later(60000); // time spent on another tab does not turn it
      view.rerender(<Turn running />);
    }
    // After whole turns this is -0, which a template string prints as "0", so the text still
    // matches "0ms".
    const delay = -(runs.reduce((sum, ran) => sum + ran, 0) % PERIOD);
    expect(motion().animationDelay).toBe(`${delay}ms`);

    // No time has passed since the last start, so stopping adds 0 ms and the angle is that of the
    // stored phase.
    view.rerender(<Turn running={false} />);
    expect(motion().animationKeyframes).toBeUndefined();
    expect(motion().transform).toEqual([{ rotate: `${angle}deg` }]);
  },
);

test("a re-render while running keeps the animation where it is", () => {
  const view = render(<Turn running />);
  // These 5000 ms enter the phase only when the run stops; a delay changed mid-run would make the
  // content jump.
  later(5000);
  view.rerender(<Turn running />);
  expect(motion().animationDelay).toBe("0ms");
});
