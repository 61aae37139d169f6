import { Component, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";

import { palette, space, type } from "../core/app_theme";

type Props = {
  children: ReactNode;
  /** The way back to Home; without it the view offers only "Try again". */
  onHome?: () => void;
};

/**
 * Catches a failure while drawing its children and shows a calm way out in
 * their place. It writes nothing to the console and touches no stored data,
 * so the session stays signed in.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly _retry = () => this.setState({ failed: false });

  private readonly _home = () => {
    this.setState({ failed: false });
    this.props.onHome?.();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <_RecoveryView
        onRetry={this._retry}
        onHome={this.props.onHome && this._home}
      />
    );
  }
}

function _RecoveryView({
  onRetry,
  onHome,
}: {
  onRetry: () => void;
  onHome?: () => void;
}) {
  return (
    <View style={styles.page} role="main" testID="recovery">
      <View style={styles.centre}>
        <Icon
          source="alert-circle-outline"
          size={48}
          color={palette.mutedGrey}
        />
        <Text
          variant="titleMedium"
          style={[type.bold, styles.centred]}
          accessibilityRole="header"
          aria-level={1}
        >
          Something went wrong
        </Text>
        <Text variant="bodyMedium" style={[type.secondary, styles.centred]}>
          This page could not be shown. Nothing stored on this device was
          changed.
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={onRetry}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          Try again
        </Button>
        {onHome ? (
          <Button
            mode="text"
            icon="home-outline"
            onPress={onHome}
            contentStyle={styles.buttonContent}
          >
            Back to Home
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space.md,
    padding: space.xxl,
  },
  centred: { textAlign: "center" },
  button: { marginTop: space.sm },
  buttonContent: { minHeight: 48 },
});
