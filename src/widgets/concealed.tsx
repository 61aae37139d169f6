import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Holds a view that stays mounted while hidden (a tab that is not shown):
 * while `hidden`, nothing in it can be reached by a screen reader.
 * `role` applies only while it is shown.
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
      role={hidden ? undefined : role}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
