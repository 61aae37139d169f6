import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Holds a view that stays mounted while hidden (a tab that is not shown):
 * while `hidden` it is inert, so neither the keyboard nor a screen reader
 * reaches anything in it. `role` applies only while it is shown.
 */
export function Concealed({
  hidden,
  role,
  children,
}: {
  hidden: boolean;
  role?: "main";
  children: ReactNode;
}) {
  // React Native's types lack the DOM's `inert`; the web renderer passes it on.
  const inert = { inert: hidden } as object;
  return (
    <View
      style={styles.fill}
      role={hidden ? undefined : role}
      aria-hidden={hidden}
      {...inert}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
