/*
 * Checks the zoom arithmetic on plain values first, then the rendered view, whose responder props
 * are called directly. Both parts use the same box: the pure functions take it as an argument, the
 * view learns it through a layout event. The view tests depend on order: layout, then grant, then
 * moves, then release, with each step starting from the zoom the one before it left.
 */
import { act, render, screen } from "@testing-library/react-native";
import * as fc from "fast-check";
import { StyleSheet, Text } from "react-native";

import {
  clampZoom,
  fingersOf,
  MAX_ZOOM,
  PinchZoomView,
  UNZOOMED,
  zoomStep,
  type Fingers,
} from "./pinch_zoom";

/**
 * The pan limits follow from this size: at scale s the content may move (s - 1) * 160 sideways and
 * (s - 1) * 175 up or down.
 */
const BOX = { width: 320, height: 350 };
/**
 * A null spread stands for a single finger, which makes zoomStep pan without scaling.
 */
const one = (x: number, y: number): Fingers => ({ x, y, spread: null });
const two = (x: number, y: number, spread: number): Fingers => ({
  x,
  y,
  spread,
});

describe("zoomStep", () => {
  // Columns are name, start, from, to and expected zoom. In the pull-back row 3 * 150 / 300 gives
  // 1.5, whose limits are 80 and 87.5. In the zero-spread row a plain division would give
  // Infinity, which clampZoom turns into 1, so the 2x would be lost.
  test.each([
    [
      "spreading the fingers to twice apart doubles",
      UNZOOMED,
      two(0, 0, 100),
      two(0, 0, 200),
      { scale: 2, x: 0, y: 0 },
    ],
    [
      "the largest magnification is 4",
      UNZOOMED,
      two(0, 0, 50),
      two(0, 0, 500),
      { scale: 4, x: 0, y: 0 },
    ],
    [
      "pinching in stops at 1",
      { scale: 2, x: 0, y: 0 },
      two(0, 0, 300),
      two(0, 0, 30),
      { scale: 1, x: 0, y: 0 },
    ],
    [
      "zoom continues from where the last gesture left it",
      { scale: 2, x: 10, y: -10 },
      two(0, 0, 100),
      two(0, 0, 150),
      { scale: 3, x: 10, y: -10 },
    ],
    [
      "at 2x a drag moves the image",
      { scale: 2, x: 0, y: 0 },
      one(100, 100),
      one(130, 80),
      { scale: 2, x: 30, y: -20 },
    ],
    // At 2x the image may move until its edge meets the box's: (2 - 1) * 320 / 2 and (2 - 1) * 350 / 2.
    [
      "a drag past the edge stops at it",
      { scale: 2, x: 0, y: 0 },
      one(0, 0),
      one(900, -900),
      { scale: 2, x: 160, y: -175 },
    ],
    [
      "at 1x the image does not move",
      UNZOOMED,
      one(0, 0),
      one(40, 40),
      UNZOOMED,
    ],
    [
      "pinching out pulls a moved image back inside",
      { scale: 3, x: 320, y: 350 },
      two(0, 0, 300),
      two(0, 0, 150),
      { scale: 1.5, x: 80, y: 87.5 },
    ],
    [
      "fingers moving together pinch and pan at once",
      { scale: 1, x: 0, y: 0 },
      two(100, 100, 100),
      two(120, 90, 200),
      { scale: 2, x: 20, y: -10 },
    ],
    [
      "a spread of zero does not scale",
      { scale: 2, x: 0, y: 0 },
      two(0, 0, 0),
      two(0, 0, 100),
      { scale: 2, x: 0, y: 0 },
    ],
  ])("%s", (_case, start, from, to, expected) => {
    const zoom = zoomStep(start, from, to, BOX);
    expect(zoom.scale).toBeCloseTo(expected.scale, 9);
    expect(zoom.x).toBeCloseTo(expected.x, 9);
    expect(zoom.y).toBeCloseTo(expected.y, 9);
  });

  test("any sequence of moves keeps the scale in 1..4 and the image over the whole box", () => {
    // The option mixes in null spreads, the one-finger case. Zero and tiny spreads occur too, so a
    // ratio may overflow; the scale must still end within its range.
    const fingers = fc.record({
      x: fc.double({ min: -2000, max: 2000, noNaN: true }),
      y: fc.double({ min: -2000, max: 2000, noNaN: true }),
      spread: fc.option(fc.double({ min: 0, max: 2000, noNaN: true })),
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fingers, fingers), { maxLength: 20 }),
        (moves) => {
          // Each step starts from the last result, so the bounds are tested from zooms that moves
          // can reach and not just from the unzoomed state.
          let zoom = UNZOOMED;
          for (const [from, to] of moves) {
            zoom = zoomStep(zoom, from, to, BOX);
            expect(zoom.scale).toBeGreaterThanOrEqual(1);
            expect(zoom.scale).toBeLessThanOrEqual(MAX_ZOOM);
            // The scaled image's edges stay on or beyond the box's edges.
            const halfWidth = (zoom.scale * BOX.width) / 2;
            const halfHeight = (zoom.scale * BOX.height) / 2;
            // At the limit the two sides are equal on paper, and the 1e-9 leaves room for
            // floating-point rounding.
            expect(zoom.x - halfWidth).toBeLessThanOrEqual(
              -BOX.width / 2 + 1e-9,
            );
            expect(zoom.x + halfWidth).toBeGreaterThanOrEqual(
              BOX.width / 2 - 1e-9,
            );
            expect(zoom.y - halfHeight).toBeLessThanOrEqual(
              -BOX.height / 2 + 1e-9,
            );
            expect(zoom.y + halfHeight).toBeGreaterThanOrEqual(
              BOX.height / 2 - 1e-9,
            );
          }
        },
      ),
    );
  });
});

// A scale that is not a number falls back to 1, where both limits are 0 and the offsets vanish.
// Scale 9 is cut to 4 before the limits are worked out: 3 * 320 / 2 = 480 and 3 * 350 / 2 = 525.
test.each([
  [{ scale: Number.NaN, x: 5, y: 5 }, UNZOOMED],
  [
    { scale: 9, x: -5000, y: 5000 },
    { scale: 4, x: -480, y: 525 },
  ],
  [{ scale: 0.2, x: 3, y: 3 }, UNZOOMED],
])("clampZoom(%j) is %j", (zoom, expected) => {
  expect(clampZoom(zoom, BOX)).toEqual(expected);
});

// The two touches lie 30 and 40 apart, so their spread is 50.
test("fingersOf takes the centre of the touches and the spread of the first two", () => {
  expect(fingersOf([{ pageX: 10, pageY: 20 }])).toEqual(one(10, 20));
  expect(
    fingersOf([
      { pageX: 0, pageY: 0 },
      { pageX: 30, pageY: 40 },
    ]),
  ).toEqual(two(15, 20, 50));
});

describe("the view", () => {
  // Shared by the tests below and never reset, so every event is later than the last. PanResponder
  // skips a move whose time stamp it has already accounted for.
  let time = 0;
  // A responder event as the touch system delivers it: the touches, and the
  // history that PanResponder keeps its gesture state from.
  function touch(points: [number, number][]) {
    time += 16;
    const touches = points.map(([pageX, pageY], identifier) => ({
      pageX,
      pageY,
      identifier,
      timestamp: time,
    }));
    // Start, previous and current positions are equal, so PanResponder's own distances stay zero.
    // The view is not affected, as it measures moves from nativeEvent.touches.
    return {
      nativeEvent: { touches, changedTouches: touches, timestamp: time },
      touchHistory: {
        numberActiveTouches: touches.length,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: touches.map(({ pageX, pageY }) => ({
          touchActive: true,
          startPageX: pageX,
          startPageY: pageY,
          startTimeStamp: time,
          currentPageX: pageX,
          currentPageY: pageY,
          currentTimeStamp: time,
          previousPageX: pageX,
          previousPageY: pageY,
          previousTimeStamp: time,
        })),
      },
    };
  }

  // Straight to the handlers, as the responder system calls them (the
  // library's fireEvent asks the responder first, with no event).
  function respond(
    box: ReturnType<typeof screen.getByTestId>,
    handler: string,
    event: ReturnType<typeof touch>,
  ) {
    act(() => box.props[handler](event));
  }

  function renderZoom() {
    render(
      <PinchZoomView testID="zoom">
        <Text>photo</Text>
      </PinchZoomView>,
    );
    const box = screen.getByTestId("zoom");
    // The test renderer does no layout, so the size is sent by hand. Until then the view's box is
    // 0 by 0 and every pan would be held at 0.
    act(() =>
      box.props.onLayout({ nativeEvent: { layout: { ...BOX, x: 0, y: 0 } } }),
    );
    return box;
  }

  // Merges the list of single-key transforms into one object, so a test can compare scale and
  // offsets together.
  function shown() {
    const style = StyleSheet.flatten(
      screen.getByTestId("zoom.content").props.style,
    );
    const parts = Object.assign({}, ...(style.transform as object[]));
    return parts as { scale: number; translateX: number; translateY: number };
  }

  test("a pinch zooms, a later drag pans within the box, and the zoom stays after the fingers lift", () => {
    const box = renderZoom();
    // One finger at 1x is left to the dialog, which may scroll.
    expect(box.props.onStartShouldSetResponder(touch([[100, 100]]))).toBe(
      false,
    );

    const start = touch([
      [100, 100],
      [200, 100],
    ]);
    expect(box.props.onStartShouldSetResponder(start)).toBe(true);
    respond(box, "onResponderGrant", start);
    respond(
      box,
      "onResponderMove",
      touch([
        [50, 100],
        [350, 100],
      ]),
    );
    // The spread went from 100 to 300 and the centre from x 150 to 200, hence scale 3 and an
    // offset of 50.
    expect(shown()).toEqual({ scale: 3, translateX: 50, translateY: 0 });
    respond(box, "onResponderRelease", touch([]));

    // Zoomed in, one finger drags; far past the edge it stops there.
    const drag = touch([[10, 10]]);
    expect(box.props.onStartShouldSetResponder(drag)).toBe(true);
    respond(box, "onResponderGrant", drag);
    respond(box, "onResponderMove", touch([[-2000, 60]]));
    // Sideways 50 - 2010 = -1960 is held at the 3x limit of -320, while the 50 down is within its
    // limit of 350.
    expect(shown()).toEqual({ scale: 3, translateX: -320, translateY: 50 });
    respond(box, "onResponderRelease", touch([]));
    expect(shown()).toEqual({ scale: 3, translateX: -320, translateY: 50 });
  });

  test("a finger that comes or goes mid-gesture does not make the image jump", () => {
    const box = renderZoom();
    const start = touch([
      [100, 100],
      [200, 100],
    ]);
    respond(box, "onResponderGrant", start);
    respond(
      box,
      "onResponderMove",
      touch([
        [100, 100],
        [300, 100],
      ]),
    );
    expect(shown().scale).toBe(2);
    // The second finger lifts: the one left takes over from where things stand.
    respond(box, "onResponderMove", touch([[100, 100]]));
    // The change from two touches to one takes a new base, so this move has no distance. Measured
    // against the old base, the image would fall back to scale 1 and offset 0.
    expect(shown()).toEqual({ scale: 2, translateX: 50, translateY: 0 });
    respond(box, "onResponderMove", touch([[90, 100]]));
    // The remaining finger moved 10 to the left of its new base: 50 - 10 = 40.
    expect(shown()).toEqual({ scale: 2, translateX: 40, translateY: 0 });
  });
});
