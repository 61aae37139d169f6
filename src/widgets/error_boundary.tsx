import { Component, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";

import { minTouch, palette } from "../core/app_theme";
import { ErrorView } from "./common";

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
      <ErrorView
        title="Something went wrong"
        icon="alert-circle-outline"
        message="This page could not be shown. Nothing stored on this device was changed."
        headingLevel={1}
        onRetry={onRetry}
      >
        {onHome ? (
          <Button
            mode="text"
            icon="home-outline"
            onPress={onHome}
            contentStyle={styles.touch}
          >
            Back to Home
          </Button>
        ) : null}
      </ErrorView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  touch: { minHeight: minTouch },
});
