import {
  cloneElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { Portal, Text, useTheme } from "react-native-paper";

import { space } from "../core/app_theme";
import { unspoken } from "./spoken";

type TooltipChild = ReactElement<{
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onPressIn?: () => void;
  onLongPress?: () => void;
}>;

const SHOWN_AFTER_LONG_PRESS_MS = 1500;
/** A pointer that only passes over the control shows nothing. */
const HOVER_DELAY_MS = 500;
const BUBBLE_HEIGHT = 32;

/**
 * A tooltip over a control: shown on hover in a browser and on a long press
 * on a phone. Unlike the toolkit's own, it wraps the control in nothing that
 * takes focus, and the bubble is for the eye only: the control's name already
 * says what the tooltip does.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: TooltipChild;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = useCallback(() => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      setAt({ x: x + width / 2, y: y + height });
    });
  }, []);
  const hide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setAt(null);
  }, []);

  const showBriefly = useCallback(() => {
    show();
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(hide, SHOWN_AFTER_LONG_PRESS_MS);
  }, [show, hide]);
  const showSoon = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(show, HOVER_DELAY_MS);
  }, [show]);

  // A press hides it: what it opens may cover the control, which then
  // never sees the pointer leave. The handlers read the refs when an event
  // comes, not while rendering.
  // eslint-disable-next-line react-hooks/refs
  const child = cloneElement(children, {
    onHoverIn: showSoon,
    onHoverOut: hide,
    onPressIn: hide,
    onLongPress: showBriefly,
  });

  // The bubble is centred under the control and kept inside the window.
  const width = Math.min(window.width - 2 * space.sm, 240);
  const left =
    at === null
      ? 0
      : Math.max(
          space.sm,
          Math.min(at.x - width / 2, window.width - width - space.sm),
        );
  const below = at !== null && at.y + BUBBLE_HEIGHT + space.xs <= window.height;

  return (
    <>
      <View ref={anchor} collapsable={false}>
        {child}
      </View>
      {at !== null ? (
        <Portal>
          <View
            pointerEvents="none"
            {...unspoken}
            style={[
              styles.bubble,
              {
                left,
                width,
                top: below ? at.y + space.xs : at.y - 2 * BUBBLE_HEIGHT,
              },
            ]}
            testID="tooltip"
          >
            <Text
              variant="labelLarge"
              style={[
                styles.text,
                {
                  color: theme.colors.surface,
                  backgroundColor: theme.colors.onSurface,
                  borderRadius: theme.roundness,
                },
              ]}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: { position: "absolute", alignItems: "center" },
  text: {
    paddingHorizontal: space.lg,
    paddingVertical: 6,
    overflow: "hidden",
    textAlign: "center",
  },
});
