import React, { createElement, forwardRef, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrowserLoading } from './BrowserLoading';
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
      {loading ? <BrowserLoading indicator={indicator} pointerEvents="none" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});

export default EmbeddedBrowser;
