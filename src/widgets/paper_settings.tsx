import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";

import { unspoken } from "./spoken";

type IconProps = {
  name: ComponentProps<typeof MaterialCommunityIcons>["name"];
  color?: string;
  size: number;
  direction?: "rtl" | "ltr";
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * Paper's icons are decoration: the control that holds one carries the
 * name. Paper's own icon is an unnamed image on the web, which screen
 * readers announce and accessibility checks flag.
 */
function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{
        transform: [{ scaleX: direction === "rtl" ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: "transparent",
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...unspoken}
    />
  );
}

export const paperSettings = { icon: DecorativeIcon };
