/*
 * Draws the logo as a square image and, once that reports an error, swaps it for an icon with the
 * same accessibility label.
 */
import { useState } from "react";
import { Image, View } from "react-native";
import { Icon } from "react-native-paper";

import { palette } from "../core/app_theme";
import { LOGO } from "./logo_source";

export function OrvantaLogo({ size }: { size: number }) {
  // Nothing sets this back to false: the fallback stays until a fresh mount.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // A `size` of 50 gives 36, and the box shrinks with the icon.
    const iconSize = (size * 72) / 100;
    return (
      <View
        style={{ width: iconSize, height: iconSize }}
        testID="orvanta-logo.fallback"
        accessibilityLabel="Orvanta"
      >
        <Icon source="school" size={iconSize} color={palette.brand} />
      </View>
    );
  }
  return (
    <Image
      source={LOGO}
      style={{ width: size, height: size }}
      resizeMode="contain"
      resizeMethod="scale"
      onError={() => setFailed(true)}
      accessibilityLabel="Orvanta"
      accessibilityRole="image"
      testID="orvanta-logo"
    />
  );
}
