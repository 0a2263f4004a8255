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

/**
 * A screen whose code is fetched when it is first pushed (its own chunk on the web build). It keeps
 * its loader, so that its code can be fetched ahead (`load`) or looked at before it is pushed.
 */
export type LazyScreen<P> = React.ComponentType<P> & { load: () => Promise<ScreenModule<P>> };

/**
 * `loadedNow` tells whether the code is already there (fetched ahead with others of its chunk):
 * such a screen is drawn at once, with no loading view between it and the screen before.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ScreenModule<P>>,
  loadedNow?: () => ScreenModule<P> | undefined,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | undefined;
  let loading: Promise<ScreenModule<P>> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed load is not kept: the next try, by "重试" or by pushing the screen again, fetches
        // anew, and a lazy component keeps its failure, so that try needs a new one.
        loading = undefined;
        fresh();
        throw error;
      },
    );
    return loading;
  };
  let Lazy: React.LazyExoticComponent<React.ComponentType<P>>;
  function fresh() {
    Lazy = React.lazy(fetchOnce);
  }
  fresh();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once: a screen that started on the lazy component keeps it, so it is never mounted twice.
    const [ready] = useState(() => loaded ?? loadedNow?.()?.default);
    // Pushed over another screen (not a tab of the bottom page): a failed load still leads back.
    const navigator = (props as { navigator?: Navigator }).navigator;
    const [pushed] = useState(() => (navigator?.getCurrentRoutes().length ?? 0) > 1);
    const retry = () => {
      fresh();
      setAttempt((n) => n + 1);
    };
    const Screen = ready && attempt === 0 ? ready : Lazy;
    return (
      <LoadBoundary onRetry={retry} onBack={pushed ? () => navigator?.pop() : undefined} testID="screen-load-failed">
        <Suspense key={attempt} fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, { load: fetchOnce });
}

/**
 * A chunk's loader that keeps what it loaded, so the screens of a chunk already there draw at once;
 * `whenLoaded` hears of its first successful load (at once when it is there).
 */
export type Chunk<M> = (() => Promise<M>) & {
  loaded: () => M | undefined;
  whenLoaded: (listener: (module: M) => void) => () => void;
};

export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let module: M | undefined;
  const waiting = new Set<(module: M) => void>();
  const fetch = () =>
    load().then((m) => {
      if (module === undefined) {
        module = m;
        for (const listener of waiting) listener(m);
        waiting.clear();
      }
      return m;
    });
  const whenLoaded = (listener: (module: M) => void) => {
    if (module !== undefined) {
      listener(module);
      return () => undefined;
    }
    waiting.add(listener);
    return () => void waiting.delete(listener);
  };
  return Object.assign(fetch, { loaded: () => module, whenLoaded });
}

/**
 * One screen of a feature whose screens load together: one chunk for all of them, so the parts
 * they share stay out of the chunk that the start loads.
 */
export function featureScreen<M, N extends keyof M & string>(load: Chunk<M>, name: N): LazyScreen<PropsOf<M[N]>> {
  type Module = ScreenModule<PropsOf<M[N]>>;
  const pick = (m: M): Module => ({ default: m[name] as React.ComponentType<PropsOf<M[N]>> });
  return lazyScreen(
    () => load().then(pick),
    () => {
      const m = load.loaded();
      return m === undefined ? undefined : pick(m);
    },
  );
}

type PropsOf<C> = C extends React.ComponentType<infer P> ? (P extends object ? P : never) : never;

// Each feature's screens, loaded once for all of them.
export const evaluationScreens = chunk(() => import('../screens/evaluation/screens'));
export const courseScreens = chunk(() => import('../screens/course/screens'));

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.Color.Surface,
  },
});
