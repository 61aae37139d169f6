import { useContext, type ForwardedRef } from "react";
import {
  Dimensions,
  StyleSheet,
  Text,
  TextInput,
  type ScaledSize,
  type StyleProp,
  type TextStyle,
} from "react-native";
import TextAncestorContext from "react-native-web/dist/exports/Text/TextAncestorContext";

// The browser's default text size is the web's system font scale: a browser
// set to 32 px reads as 2.0. Android multiplies text sizes (sp) by it and
// leaves dp sizes alone; this does the same for react-native-web, which
// always reports 1 and draws every size in px.

const BROWSER_DEFAULT_PX = 16;
// react-native-web's own size for a text or input that sets none.
const DEFAULT_TEXT_PX = 14;

/** The root element's computed font size over 16 px; 1 when unreadable. */
export function browserFontScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

type ScalingProps = {
  style?: StyleProp<TextStyle>;
  dataSet?: Record<string, string>;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
};

type Render = (props: ScalingProps, ref: ForwardedRef<unknown>) => unknown;

/** The sizes of a text style multiplied by `factor`, as Android draws sp. */
export function scaledTextStyle(
  style: StyleProp<TextStyle>,
  factor: number,
  inherits: boolean,
): TextStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = {};
  const { fontSize, lineHeight, letterSpacing } = flat;
  if (typeof fontSize === "number") scaled.fontSize = fontSize * factor;
  else if (fontSize === undefined && !inherits)
    scaled.fontSize = DEFAULT_TEXT_PX * factor;
  if (typeof lineHeight === "number") scaled.lineHeight = lineHeight * factor;
  if (typeof letterSpacing === "number")
    scaled.letterSpacing = letterSpacing * factor;
  return scaled;
}

/** Android's rule: a multiplier of 1 or more caps the scale, else none. */
function factorFor(props: ScalingProps, scale: number): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap != null && cap >= 1 ? Math.min(scale, cap) : scale;
}

function scaleRender(
  component: unknown,
  scale: number,
  nestable: boolean,
): void {
  const forwardRef = component as { render: Render };
  const original = forwardRef.render;
  forwardRef.render = function ScaledText(props, ref) {
    // A hook on every render, whatever the props, so the hook order holds.
    const inherits = useContext(TextAncestorContext) === true && nestable;
    const factor = factorFor(props, scale);
    if (factor === 1) return original(props, ref);
    const style = [props.style, scaledTextStyle(props.style, factor, inherits)];
    // A capped text says so, for the checks that compare sizes.
    const dataSet =
      factor < scale ? { maxFontScale: String(factor) } : undefined;
    return original({ ...props, style, dataSet }, ref);
  };
}

function reportScale(window: ScaledSize, screen: ScaledSize, scale: number) {
  // react-native-web builds these objects anew on every resize.
  (window as { fontScale: number }).fontScale = scale;
  (screen as { fontScale: number }).fontScale = scale;
}

/** Reads the scale once at start-up; a change applies from the next load. */
function install(): void {
  const scale = browserFontScale();
  if (scale === 1) return;
  reportScale(Dimensions.get("window"), Dimensions.get("screen"), scale);
  Dimensions.addEventListener("change", ({ window, screen }) =>
    reportScale(window, screen, scale),
  );
  scaleRender(Text, scale, true);
  scaleRender(TextInput, scale, false);
}

install();
