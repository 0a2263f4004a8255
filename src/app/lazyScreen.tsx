import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadBoundary } from '../components/LoadBoundary';
import { Theme } from '../core/theme';
import type { Navigator } from './types';

type ScreenModule<P> = { default: React.ComponentType<P> };

function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={Theme.Color.TextMuted} />
    </View>
  );
}

/** A screen whose code is fetched when it is first pushed (its own chunk on the web build). */
/** A lazy screen keeps its loader, so that what it will show can be looked at before it is pushed. */
export type LazyScreen<P> = React.ComponentType<P> & { load: () => Promise<ScreenModule<P>> };

export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  // A lazy component keeps a failed load: the next try, by "重试" or by pushing the screen again,
  // needs a new one.
  let Lazy: React.LazyExoticComponent<React.ComponentType<P>>;
  const fresh = () => {
    Lazy = React.lazy(() =>
      load().catch((error: unknown) => {
        fresh();
        throw error;
      }),
    );
  };
  fresh();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Pushed over another screen (not a tab of the bottom page): a failed load still leads back.
    const navigator = (props as { navigator?: Navigator }).navigator;
    const [pushed] = useState(() => (navigator?.getCurrentRoutes().length ?? 0) > 1);
    const retry = () => {
      fresh();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary onRetry={retry} onBack={pushed ? () => navigator?.pop() : undefined} testID="screen-load-failed">
        <Suspense key={attempt} fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, { load });
}

/**
 * One screen of a feature whose screens load together: one chunk for all of them, so the parts
 * they share stay out of the chunk that the start loads.
 */
export function featureScreen<M, N extends keyof M & string>(
  load: () => Promise<M>,
  name: N,
): LazyScreen<PropsOf<M[N]>> {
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
