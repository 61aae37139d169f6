import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { StyleSheet, View, type GestureResponderEvent } from "react-native";
import { ActivityIndicator } from "react-native-paper";

import { palette, radius } from "../core/app_theme";
import type { Pull, PullScrollProps } from "./pull_refresh";

export type { Pull, PullScrollProps } from "./pull_refresh";

/** How far (in px of finger travelRef) a pull must go before it refreshes. */
const PULL_TRIGGER = 72;
/** The indicator follows the finger at this fraction of its travelRef, up to a stop. */
const PULL_FOLLOW = 0.5;
const PULL_STOP = 64;
const INDICATOR_SIZE = 40;

function _touchY(event: GestureResponderEvent): number | null {
  const touches = (event.nativeEvent as unknown as TouchEvent).touches;
  return touches?.[0]?.clientY ?? null;
}

/**
 * Pull-to-refresh around one scroll view or list. The web's refresh control
 * draws nothing, so a touch that starts with the body scrolled to the top
 * and travels down far enough starts the refresh here, with an indicator
 * that follows the finger and stays while the refresh runs.
 */
export function PullToRefresh({
  pull,
  children,
}: {
  pull: Pull;
  children: (props: PullScrollProps) => ReactElement;
}) {
  // Changes only when the body reaches or leaves its top, so it rarely draws.
  const [atTop, setAtTop] = useState(true);
  const startYRef = useRef<number | null>(null);
  const travelRef = useRef(0);
  // The indicator keeps the drag as its own state, so a move draws it
  // alone and not the whole body.
  const setDragRef = useRef<(drag: number) => void>(() => {});

  const onScroll = useCallback<NonNullable<PullScrollProps["onScroll"]>>(
    (event) => {
      setAtTop(event.nativeEvent.contentOffset.y <= 0);
    },
    [],
  );
  const onTouchStart = (event: GestureResponderEvent) => {
    const y = _touchY(event);
    startYRef.current = atTop && y !== null ? y : null;
    travelRef.current = 0;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = _touchY(event);
    if (startYRef.current === null || y === null) return;
    travelRef.current = y - startYRef.current;
    // A move up scrolls the body: that touch is no pull.
    if (travelRef.current < 0 || !atTop) {
      startYRef.current = null;
      setDragRef.current(0);
      return;
    }
    setDragRef.current(Math.min(PULL_STOP, travelRef.current * PULL_FOLLOW));
  };
  const onTouchEnd = () => {
    const pulled =
      startYRef.current !== null && travelRef.current >= PULL_TRIGGER;
    startYRef.current = null;
    travelRef.current = 0;
    setDragRef.current(0);
    if (pulled) pull.onRefresh();
  };

  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children({ onScroll, scrollEventThrottle: 16 })}
      <PullIndicator refreshing={pull.refreshing} setDragRef={setDragRef} />
    </View>
  );
}

function PullIndicator({
  refreshing,
  setDragRef,
}: {
  refreshing: boolean;
  setDragRef: { current: (drag: number) => void };
}) {
  const [drag, setOwnDrag] = useState(0);
  useLayoutEffect(() => {
    setDragRef.current = setOwnDrag;
  }, [setDragRef]);
  if (!refreshing && drag === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.indicator,
        {
          transform: [{ translateY: refreshing ? PULL_STOP : drag }],
          opacity: refreshing ? 1 : drag / PULL_STOP,
        },
      ]}
    >
      <ActivityIndicator
        size={20}
        animating={refreshing || drag >= PULL_TRIGGER * PULL_FOLLOW}
        accessibilityLabel={refreshing ? "Refreshing" : undefined}
        testID="pull.indicator"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The indicator waits above the top edge until a pull brings it down.
  fill: { flex: 1, overflow: "hidden" },
  indicator: {
    position: "absolute",
    top: -INDICATOR_SIZE,
    alignSelf: "center",
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: radius.pill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.white,
    boxShadow: "0 1px 4px rgba(0, 0, 0, 0.24)",
  },
});
