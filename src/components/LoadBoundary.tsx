import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';
import { MSG_NETWORK_TOAST } from '../services/failures';
import { BackButton } from './BackButton';
import { NavigationBar } from './NavigationBar';
import { reloadIfBuildReplaced } from './staleBuild';

type LoadBoundaryProps = {
  /** Called before the children are tried again: a lazy part must load anew. */
  onRetry: () => void;
  /** A pushed screen's way back: its own bar is part of what failed to load. */
  onBack?: () => void;
  children: React.ReactNode;
  testID?: string;
};

type LoadBoundaryState = { failed: boolean };

/**
 * Holds a part whose code is fetched late (a lazy screen, the QR drawing): when the fetch fails,
 * its place says so and offers "重试", and the rest of the app stays.
 */
export class LoadBoundary extends React.Component<LoadBoundaryProps, LoadBoundaryState> {
  state: LoadBoundaryState = { failed: false };

  static getDerivedStateFromError(): LoadBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reloadIfBuildReplaced(error).catch(() => undefined);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const testID = this.props.testID ?? 'load-failed';
    const { onBack } = this.props;
    const failed = (
      <View style={styles.box} testID={testID}>
        <Text style={styles.text}>{MSG_NETWORK_TOAST}</Text>
        <Pressable onPress={this.retry} accessibilityRole="button" style={styles.button} testID={`${testID}-retry`}>
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      </View>
    );
    if (!onBack) return failed;
    return (
      <View style={styles.screen}>
        <NavigationBar leftButton={<BackButton pressButtonBack={onBack} />} />
        {failed}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.Color.Surface,
  },
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.L,
    backgroundColor: Theme.Color.Surface,
  },
  text: {
    fontSize: FontSize.Medium,
    color: Theme.Color.TextMuted,
    textAlign: 'center',
  },
  button: {
    marginTop: Spacing.M,
    paddingHorizontal: Spacing.XL,
    paddingVertical: Spacing.S,
    borderRadius: 4,
    backgroundColor: Theme.Color.Confirm,
  },
  buttonText: {
    fontSize: FontSize.Medium,
    color: Theme.Color.TextInverse,
  },
});

export default LoadBoundary;
