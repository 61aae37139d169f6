import { useEffect, useRef, useState } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";

import type { CampusHeroTurnProps } from "./campus_hero_turn";

/**
 * The browser has no native animation driver: a CSS animation turns the
 * content on the compositor instead, so React does nothing per frame. A
 * stopped turn is drawn still at the angle it reached; the next run starts a
 * new animation from that angle (a hidden tab is `display: none`, which would
 * drop a merely paused animation and restart it from zero).
 */
export function CampusHeroTurn({
  running,
  periodMs,
  style,
  testID,
  children,
}: CampusHeroTurnProps) {
  // Milliseconds into the turn at which the present run began, or the last one stopped.
  const [phaseMs, setPhaseMs] = useState(0);
  const startedAt = useRef(0);

  useEffect(() => {
    if (!running) return;
    startedAt.current = Date.now();
    return () => {
      const ran = Date.now() - startedAt.current;
      setPhaseMs((phase) => (phase + ran) % periodMs);
    };
  }, [running, periodMs]);

  const motion = running
    ? [
        styles.turning,
        {
          animationDuration: `${periodMs}ms`,
          // A negative delay starts the animation part-way through its turn.
          animationDelay: `${-phaseMs}ms`,
        } as ViewStyle,
      ]
    : { transform: [{ rotate: `${(phaseMs / periodMs) * 360}deg` }] };

  return (
    <View style={[style, styles.inert, motion]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  inert: { pointerEvents: "none" },
  // react-native-web compiles the keyframes into a class of its own.
  turning: {
    animationKeyframes: [
      {
        "0%": { transform: "rotate(0deg)" },
        "100%": { transform: "rotate(360deg)" },
      },
    ],
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  } as ViewStyle,
});
