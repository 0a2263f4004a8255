import React, {
  createElement,
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { BrowserLoading } from './BrowserLoading';
import type { EmbeddedBrowserHandle, EmbeddedBrowserProps } from './EmbeddedBrowser';
import { isScriptLocation } from './safeLocation';

export type { EmbeddedBrowserHandle, EmbeddedBrowserProps } from './EmbeddedBrowser';

// Browsers without the navigation interface report no history, as for another origin.
type FrameWindow = Omit<Window, 'navigation'> & { navigation?: Navigation };

/** The frame's window while it shows a page of the app's own origin; other origins stay closed to the app. */
function ownOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  try {
    const win = frame?.contentWindow as FrameWindow | null | undefined;
    return win && win.document ? win : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page of the app's own origin is followed through its history: it reports whether it can go
 * back, goes back and reloads the page it shows. The browser keeps the history of a page of
 * another origin from the app, so there it never reports that it can go back, going back does
 * nothing and a reload opens `url` again.
 */
export const EmbeddedBrowser = forwardRef<EmbeddedBrowserHandle, EmbeddedBrowserProps>(function EmbeddedBrowser(
  { url, indicator = 'page', onCanGoBackChange, testID },
  ref,
) {
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const reportTo = useRef(onCanGoBackChange);
  useLayoutEffect(() => {
    reportTo.current = onCanGoBackChange;
  });

  const report = useCallback(() => {
    reportTo.current?.(Boolean(ownOriginWindow(frame.current)?.navigation?.canGoBack));
  }, []);

  useImperativeHandle(ref, () => ({
    goBack: () => {
      const navigation = ownOriginWindow(frame.current)?.navigation;
      if (navigation && navigation.canGoBack) navigation.back().finished?.catch(() => undefined);
    },
    reload: () => {
      const win = ownOriginWindow(frame.current);
      if (win) win.location.reload();
      else setGeneration((g) => g + 1);
    },
  }));

  const onLoad = () => {
    setLoading(false);
    // Each page brings its own history object; moves within the page are reported from it.
    ownOriginWindow(frame.current)?.navigation?.addEventListener('currententrychange', report);
    report();
  };

  return (
    <View style={styles.page}>
      {createElement('iframe', {
        key: generation,
        ref: frame,
        src: isScriptLocation(url) ? 'about:blank' : url,
        title: url,
        'data-testid': testID,
        onLoad,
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
