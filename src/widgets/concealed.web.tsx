import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Holds a view that stays mounted while hidden (a tab that is not shown):
 * while `hidden` it is inert, so neither the keyboard nor a screen reader
 * reaches anything in it. `role` stays the same while hidden (a hidden
 * landmark is out of the accessibility tree anyway): a change would make a
 * new host element on the web and draw the whole tab again from nothing.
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
    <View style={styles.fill} role={role} aria-hidden={hidden} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
