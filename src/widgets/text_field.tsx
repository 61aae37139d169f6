import { type ComponentProps } from "react";
import { Text, TextInput } from "react-native-paper";

import { inputStyle, palette } from "../core/app_theme";
import { unspoken } from "./spoken";
import type { IconName } from "./icon_font";

type PaperInputProps = ComponentProps<typeof TextInput>;

/**
 * A text input in the app's style: white fill, rounded 1 px outline. The
 * label is drawn for the eye only; the input itself carries the name, so a
 * screen reader reads it once.
 */
export function AppTextInput({
  label,
  accessibilityLabel,
  ...props
}: Omit<PaperInputProps, "mode" | "label"> & { label: string }) {
  return (
    <TextInput
      {...props}
      label={<Text {...unspoken}>{label}</Text>}
      accessibilityLabel={accessibilityLabel ?? label}
      mode="outlined"
      dense={false}
      outlineColor={inputStyle.outlineColor}
      // No width of our own: the toolkit draws 1 px, and 2 px with focus.
      outlineStyle={{ borderRadius: inputStyle.borderRadius }}
      style={[{ backgroundColor: inputStyle.backgroundColor }, props.style]}
      contentStyle={[
        {
          // Each edge by name: the toolkit sets the edges by name too, and
          // those win over a horizontal or vertical value.
          // Beside an icon the toolkit sets the inset itself, one its label
          // keeps too; more of our own would move the text off the label.
          ...(props.left
            ? null
            : { paddingLeft: inputStyle.paddingHorizontal }),
          ...(props.right
            ? null
            : { paddingRight: inputStyle.paddingHorizontal }),
          paddingTop: inputStyle.paddingVertical,
          paddingBottom: inputStyle.paddingVertical,
          // The toolkit's fixed height has no room for that padding.
          height: "auto",
          // A browser's field will not shrink below its own width otherwise,
          // and a narrow window would slide it under the end icon.
          minWidth: 0,
        },
        props.contentStyle,
      ]}
    />
  );
}

/**
 * A decorative icon at the front of a text input. The input carries the
 * name, so the icon is neither a control nor announced. (Paper places
 * adornments by element type, so this returns the element itself.)
 */
export function inputIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      color={palette.mutedGrey}
      accessible={false}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Props of a password input: the platform's secure entry and autofill. */
export function passwordInputProps(
  hidden: boolean,
  autoComplete: "current-password" | "new-password" | "password" = "password",
) {
  return {
    secureTextEntry: hidden,
    autoComplete,
    textContentType:
      autoComplete === "new-password"
        ? ("newPassword" as const)
        : ("password" as const),
    autoCorrect: false,
    autoCapitalize: "none" as const,
    spellCheck: false,
  };
}
