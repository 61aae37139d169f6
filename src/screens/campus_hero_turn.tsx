import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, Easing, type StyleProp, type ViewStyle } from "react-native";

export type CampusHeroTurnProps = {
  /** Whether the turn runs; when it stops, it resumes later where it stood. */
  running: boolean;
  /** The time of one clockwise turn. */
  periodMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Turns its content about its centre at constant speed. The turn runs on the
 * native driver, so an idle Home tab costs the JS thread nothing.
 */
export function CampusHeroTurn({
  running,
  periodMs,
  style,
  testID,
  children,
}: CampusHeroTurnProps) {
  // One value for the hero's life: the rotation controller.
  const [rotation] = useState(() => new Animated.Value(0));
  // Where the turn stood when it stopped, as a share of a turn.
  const phase = useRef(0);

  useEffect(() => {
    if (!running) return;
    rotation.setOffset(phase.current);
    rotation.setValue(0);
    const loop = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      rotation.stopAnimation((value) => {
        phase.current = value % 1;
      });
    };
  }, [running, periodMs, rotation]);

  // One node for the hero's life, so a re-render leaves the running turn attached.
  const spin = useMemo(
    () =>
      rotation.interpolate({
        inputRange: [0, 1],
        outputRange: ["0deg", "360deg"],
      }),
    [rotation],
  );

  return (
    <Animated.View
      style={[style, { transform: [{ rotate: spin }] }]}
      pointerEvents="none"
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}
