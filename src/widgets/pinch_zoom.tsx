import { useState, type ReactNode } from "react";
import {
  Animated,
  PanResponder,
  StyleSheet,
  type ViewStyle,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from "react-native";

/** The view's magnification and its offset from the centre, in screen points. */
export type Zoom = { scale: number; x: number; y: number };

export type Box = { width: number; height: number };

/** Where the fingers are: their centre and, for two or more, their spread. */
export type Fingers = { x: number; y: number; spread: number | null };

export const MAX_ZOOM = 4;

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The zoom held between 1× and `max`, its content's edges never inside the box. */
export function clampZoom(zoom: Zoom, box: Box, max = MAX_ZOOM): Zoom {
  const scale = clamp(Number.isFinite(zoom.scale) ? zoom.scale : 1, 1, max);
  // The content is scaled about the box's centre: it may move until its edge meets the box's.
  const limitX = ((scale - 1) * box.width) / 2;
  const limitY = ((scale - 1) * box.height) / 2;
  return {
    scale,
    x: clamp(zoom.x, -limitX, limitX) || 0,
    y: clamp(zoom.y, -limitY, limitY) || 0,
  };
}

/**
 * The zoom after the fingers moved from `from` to `to`, starting at `start`:
 * a change of spread scales, a move of the centre pans.
 */
export function zoomStep(
  start: Zoom,
  from: Fingers,
  to: Fingers,
  box: Box,
  max = MAX_ZOOM,
): Zoom {
  const pinch =
    from.spread !== null && to.spread !== null && from.spread > 0
      ? to.spread / from.spread
      : 1;
  return clampZoom(
    {
      scale: start.scale * pinch,
      x: start.x + (to.x - from.x),
      y: start.y + (to.y - from.y),
    },
    box,
    max,
  );
}

/** The centre and spread of the touches, in page coordinates. */
export function fingersOf(
  touches: readonly Pick<NativeTouchEvent, "pageX" | "pageY">[],
): Fingers {
  const count = Math.max(1, touches.length);
  const x = touches.reduce((sum, touch) => sum + touch.pageX, 0) / count;
  const y = touches.reduce((sum, touch) => sum + touch.pageY, 0) / count;
  const [first, second] = touches;
  const spread =
    first && second
      ? Math.hypot(second.pageX - first.pageX, second.pageY - first.pageY)
      : null;
  return { x, y, spread };
}

/** The gesture's state outside React: moves set animated values and commit nothing. */
function createPinchZoom(max: number) {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  const box: Box = { width: 0, height: 0 };
  let shown = UNZOOMED;
  // What a move is measured against; taken anew whenever a finger comes or goes.
  let base = { zoom: UNZOOMED, fingers: fingersOf([]), count: 0 };

  const show = (zoom: Zoom) => {
    shown = zoom;
    scale.setValue(zoom.scale);
    x.setValue(zoom.x);
    y.setValue(zoom.y);
  };
  const rebase = (event: GestureResponderEvent) => {
    const { touches } = event.nativeEvent;
    base = { zoom: shown, fingers: fingersOf(touches), count: touches.length };
  };
  // At 1× a single finger is left to what lies around (the dialog may scroll).
  const wants = (event: GestureResponderEvent) =>
    event.nativeEvent.touches.length >= 2 || shown.scale > 1;

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: wants,
    onMoveShouldSetPanResponder: wants,
    onPanResponderGrant: rebase,
    onPanResponderMove: (event) => {
      const { touches } = event.nativeEvent;
      if (touches.length === 0) return;
      if (touches.length !== base.count) rebase(event);
      show(zoomStep(base.zoom, base.fingers, fingersOf(touches), box, max));
    },
    onPanResponderRelease: rebase,
    onPanResponderTerminationRequest: () => false,
  });

  return {
    handlers: responder.panHandlers,
    transform: [{ translateX: x }, { translateY: y }, { scale }],
    measure(width: number, height: number) {
      box.width = width;
      box.height = height;
      show(clampZoom(shown, box, max));
    },
  };
}

/** Pinch to zoom between 1× and `max`; drag to move the enlarged content within its box. */
export function PinchZoomView({
  children,
  max = MAX_ZOOM,
  testID,
}: {
  children: ReactNode;
  max?: number;
  testID?: string;
}) {
  const [zoom] = useState(() => createPinchZoom(max));
  return (
    <View
      style={styles.box}
      collapsable={false}
      onLayout={(event) =>
        zoom.measure(
          event.nativeEvent.layout.width,
          event.nativeEvent.layout.height,
        )
      }
      testID={testID}
      {...zoom.handlers}
    >
      <Animated.View
        style={[styles.fill, { transform: zoom.transform }]}
        testID={testID && `${testID}.content`}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // In a browser the box takes every touch gesture, so a pinch zooms the
  // photo and not the page.
  box: {
    width: "100%",
    height: "100%",
    overflow: "hidden",
    touchAction: "none",
  } as ViewStyle,
  fill: { width: "100%", height: "100%" },
});
