import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

export type EmbeddedBrowserHandle = {
  goBack(): void;
  reload(): void;
};

export type EmbeddedBrowserProps = {
  url: string;
  /** 'page': the platform's indicator over the page; 'small': a 22-point spinner at the top. */
  indicator?: 'page' | 'small';
  onCanGoBackChange?: (canGoBack: boolean) => void;
  testID?: string;
};

export const EmbeddedBrowser = forwardRef<EmbeddedBrowserHandle, EmbeddedBrowserProps>(function EmbeddedBrowser(
  { url, indicator = 'page', onCanGoBackChange, testID },
  ref,
) {
  const web = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    goBack: () => web.current?.goBack(),
    reload: () => web.current?.reload(),
  }));
  return (
    <WebView
      ref={web}
      testID={testID}
      source={{ uri: url }}
      style={styles.page}
      startInLoadingState
      renderLoading={() =>
        indicator === 'small' ? (
          <View style={styles.smallBox}>
            <ActivityIndicator size="small" style={styles.small} />
          </View>
        ) : (
          <View style={styles.pageBox}>
            <ActivityIndicator size="large" />
          </View>
        )
      }
      onNavigationStateChange={(state) => onCanGoBackChange?.(state.canGoBack)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallBox: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  small: { width: 22, height: 22 },
});

export default EmbeddedBrowser;
