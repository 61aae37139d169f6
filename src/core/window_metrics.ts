import {
  initialWindowMetrics,
  type Metrics,
} from "react-native-safe-area-context";

/** The window's size and safe-area insets at start, as the platform reported them. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
