import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Holds a view that stays mounted while hidden (a tab that is not shown):
 * while `hidden`, nothing in it can be reached by a screen reader.
 * `role` stays the same whether hidden or not: a change would make a new
 * host element on the web and draw the whole tab again from nothing.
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
  return (
    <View
      style={styles.fill}
      role={role}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
