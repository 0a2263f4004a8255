/*
 * Wraps the native WebView as a page that its parent can steer. Commands go in through the ref, as
 * goBack and reload; the history state comes out through onCanGoBackChange. BrowserLoading covers
 * the view during the first load.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { BrowserLoading } from './BrowserLoading';

export type EmbeddedBrowserHandle = {
  goBack(): void;
  reload(): void;
};

export type EmbeddedBrowserProps = {
  url: string;
  /** 'page': the platform's indicator over the page; 'small': a 22-point spinner at the top. */
  indicator?: 'page' | 'small';
  /**
   * Called on each navigation state change, also when the value is the same as before, so
   * listeners must bear repeats.
   */
  onCanGoBackChange?: (canGoBack: boolean) => void;
  testID?: string;
};

export const EmbeddedBrowser = forwardRef<EmbeddedBrowserHandle, EmbeddedBrowserProps>(function EmbeddedBrowser(
  { url, indicator = 'page', onCanGoBackChange, testID },
  ref,
) {
  const web = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    // web.current is read at the time of the call, so a call without a mounted view does nothing.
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
      renderLoading={() => <BrowserLoading indicator={indicator} />}
      onNavigationStateChange={(state) => onCanGoBackChange?.(state.canGoBack)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});

export default EmbeddedBrowser;
