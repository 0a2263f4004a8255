import React, { createElement, forwardRef, useImperativeHandle, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { EmbeddedBrowserHandle, EmbeddedBrowserProps } from './EmbeddedBrowser';
import { isScriptLocation } from './safeLocation';

export type { EmbeddedBrowserHandle, EmbeddedBrowserProps } from './EmbeddedBrowser';

// A browser page cannot follow the history of a frame from another origin, so
// this browser never reports that it can go back and going back does nothing.
export const EmbeddedBrowser = forwardRef<EmbeddedBrowserHandle, EmbeddedBrowserProps>(function EmbeddedBrowser(
  { url, indicator = 'page', testID },
  ref,
) {
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(true);
  useImperativeHandle(ref, () => ({
    goBack: () => undefined,
    reload: () => setGeneration((g) => g + 1),
  }));
  return (
    <View style={styles.page}>
      {createElement('iframe', {
        key: generation,
        src: isScriptLocation(url) ? 'about:blank' : url,
        title: url,
        'data-testid': testID,
        onLoad: () => setLoading(false),
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
      {loading ? (
        <View style={indicator === 'small' ? styles.smallBox : styles.pageBox} pointerEvents="none">
          <ActivityIndicator
            size={indicator === 'small' ? 'small' : 'large'}
            style={indicator === 'small' ? styles.small : undefined}
          />
        </View>
      ) : null}
    </View>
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
