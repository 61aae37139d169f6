import type { Metrics } from "react-native-safe-area-context";

/**
 * The window's size and safe-area insets, measured now. The browser has no
 * report of them before the first render, and the safe-area provider draws
 * nothing until it has them: measured here, the first page is drawn in the
 * first commit. Read the way the provider itself reads them later, so its
 * own report changes nothing.
 */
export function windowMetrics(): Metrics {
  const probe = document.createElement("div");
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "0",
    height: "0",
    overflow: "hidden",
    visibility: "hidden",
    paddingTop: side("top"),
    paddingRight: side("right"),
    paddingBottom: side("bottom"),
    paddingLeft: side("left"),
  });
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return {
    insets,
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
