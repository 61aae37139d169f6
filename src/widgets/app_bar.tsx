import { type ReactNode } from "react";
import { StyleSheet } from "react-native";
import { Appbar } from "react-native-paper";

import { minTouch, space, titleBar } from "../core/app_theme";
import { WholeText } from "./whole_text";

/** The title bar of a tab or page: white, flat, title at the start. */
export function AppBar({
  title,
  onBack,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={styles.appBar}
      statusBarHeight={0}
    >
      {onBack ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={titleBar.foreground}
          accessibilityLabel="Back"
          testID="app-bar.back"
          style={appBarActionStyle}
        />
      ) : null}
      {typeof title === "string" ? (
        // The toolkit's title stays on one line: this one wraps, or shrinks
        // a word too long for the bar, and the bar grows.
        <Appbar.Content
          title={
            <WholeText
              parts={title}
              variant="titleLarge"
              style={styles.appBarTitle}
              heading
            />
          }
        />
      ) : (
        title
      )}
      {children}
    </Appbar.Header>
  );
}

/**
 * An icon button of a title bar: the 24 dp icon in a 48 dp round tap target.
 * Pass it as the `style` of `Appbar.Action` or `IconButton`.
 */
export const appBarActionStyle = {
  width: minTouch,
  height: minTouch,
  borderRadius: minTouch / 2,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  // At least the toolkit's 64, taller when the title or an action wraps.
  appBar: {
    backgroundColor: titleBar.backgroundColor,
    elevation: 0,
    height: "auto",
    minHeight: 64,
    paddingVertical: space.xs,
  },
  // The toolkit's title weight: only the colour is the theme's own.
  appBarTitle: { color: titleBar.foreground },
});
