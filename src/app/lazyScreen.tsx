import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '../core/theme';

type ScreenModule<P> = { default: React.ComponentType<P> };

function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={Theme.Color.TextMuted} />
    </View>
  );
}

/** A screen whose code is fetched when it is first pushed (its own chunk on the web build). */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): React.ComponentType<P> {
  const Lazy = React.lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * One screen of a feature whose screens load together: one chunk for all of them, so the parts
 * they share stay out of the chunk that the start loads.
 */
export function featureScreen<M, N extends keyof M & string>(
  load: () => Promise<M>,
  name: N,
): React.ComponentType<PropsOf<M[N]>> {
  return lazyScreen(() => load().then((m) => ({ default: m[name] as React.ComponentType<PropsOf<M[N]>> })));
}

type PropsOf<C> = C extends React.ComponentType<infer P> ? (P extends object ? P : never) : never;

// Each feature's screens, loaded once for all of them.
export const evaluationScreens = () => import('../screens/evaluation/screens');
export const courseScreens = () => import('../screens/course/screens');

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.Color.Surface,
  },
});
