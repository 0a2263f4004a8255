import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { beginTransition } from './afterTransition';
import { useBrowserHistory } from './browserHistory';
import { screenOf } from './routes';
import { Animated } from './slideAnimation';
import type { Navigator, Route, StackRoute } from './types';
import { Theme } from '../core/theme';

export type ScreenStackProps = {
  initialRoute: Route;
  /** Parameters of the stack's own root, merged between a route's args and its passProps. */
  rootProps?: Record<string, unknown>;
  /** Slide duration in ms; 0 switches screens without animation. */
  transitionDuration?: number;
};

type Entry = {
  key: string;
  route: StackRoute;
  /** 0 = in place, 1 = fully slid out. */
  offset: Animated.Value;
};

const DEFAULT_DURATION = 300;
// The entering screen comes in from the left edge.
const SLIDE_DIRECTION = -1;

let keySeed = 0;
function makeEntry(route: Route, offset: number): Entry {
  keySeed += 1;
  // A route by name gets its screen here, so an unknown name fails at the push that gave it.
  const resolved = (route.screen ? route : { ...route, screen: screenOf(route.name) }) as StackRoute;
  return { key: `scene-${keySeed}`, route: resolved, offset: new Animated.Value(offset) };
}

/** A screen's parameters: the stack, then args, then the root's own, then passProps. */
export function screenPropsFor(
  route: Route,
  navigator: Navigator,
  rootProps?: Record<string, unknown>,
): Record<string, unknown> {
  return { navigator, ...route.args, ...rootProps, ...route.passProps };
}

type SceneProps = {
  entry: Entry;
  navigator: Navigator;
  rootProps?: Record<string, unknown>;
  width: number;
  active: boolean;
};

const Scene = React.memo(function Scene({ entry, navigator, rootProps, width, active }: SceneProps) {
  const Screen = entry.route.screen;
  const props = useMemo(() => screenPropsFor(entry.route, navigator, rootProps), [entry.route, navigator, rootProps]);
  const translateX = entry.offset.interpolate({ inputRange: [0, 1], outputRange: [0, SLIDE_DIRECTION * width] });
  // The same element while the parameters are unchanged, so screens beneath are not redrawn by stack changes.
  const element = useMemo(() => <Screen {...props} />, [Screen, props]);
  return (
    <Animated.View
      style={[styles.scene, { transform: [{ translateX }] }]}
      pointerEvents={active ? 'auto' : 'none'}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      {...(Platform.OS === 'web' ? { 'aria-hidden': !active } : null)}
    >
      {element}
    </Animated.View>
  );
});

/**
 * The app's one screen stack. Every screen on it stays mounted with its state while
 * others lie above it; removed screens slide out and are then unmounted. The order of
 * rendered scenes only ever changes by insertion or removal, so no live screen is moved
 * (moving a node would reload an embedded page on web).
 */
export function ScreenStack({ initialRoute, rootProps, transitionDuration = DEFAULT_DURATION }: ScreenStackProps) {
  const { width } = useWindowDimensions();
  const [initial] = useState(() => makeEntry(initialRoute, 0));
  // Live stack, bottom first; updated synchronously so getCurrentRoutes is exact right after an operation.
  const liveRef = useRef<Entry[]>([initial]);
  // What is drawn: live entries plus those still sliding out, in drawing order.
  const [rendered, setRendered] = useState<Entry[]>([initial]);
  const [topKey, setTopKey] = useState(initial.key);
  const renderedRef = useRef<Entry[]>([initial]);
  // On the web build the browser's history follows the stack.
  const browserHistory = useBrowserHistory(() => liveRef.current.length);
  // Keys of removed entries still drawn while they slide away.
  const leavingRef = useRef(new Set<string>());
  const [animating, setAnimating] = useState(0);
  const durationRef = useRef(transitionDuration);
  useEffect(() => {
    durationRef.current = transitionDuration;
  }, [transitionDuration]);
  const mounted = useRef(true);
  // Slides in progress, so an unmounted stack does not leave screens waiting for them.
  const running = useRef(new Set<{ animation: Animated.CompositeAnimation; end: () => void }>());

  useEffect(() => {
    mounted.current = true;
    const slides = running.current;
    return () => {
      mounted.current = false;
      for (const slide of [...slides]) {
        slide.animation.stop();
        slide.end();
      }
      slides.clear();
    };
  }, []);

  const commit = useCallback((next: Entry[]) => {
    renderedRef.current = next;
    setRendered(next);
    const live = liveRef.current;
    setTopKey(live[live.length - 1].key);
  }, []);

  const drop = useCallback(
    (gone: Entry[]) => {
      if (!mounted.current) return;
      const goneKeys = new Set(gone.map((e) => e.key));
      for (const key of goneKeys) leavingRef.current.delete(key);
      commit(renderedRef.current.filter((e) => !goneKeys.has(e.key)));
    },
    [commit],
  );

  /**
   * Runs one change of the stack. `entering`: a new entry, sliding in on top unless it goes in
   * `insertBefore` the old top; `leavingOver`: the old top, sliding away above the new top.
   * A removed old top stays drawn until the slide ends; other removed entries disappear at once.
   */
  const apply = useCallback(
    (next: Entry[], opts: { entering?: Entry; leavingOver?: Entry; insertBefore?: Entry }) => {
      const prevLive = liveRef.current;
      const nextKeys = new Set(next.map((e) => e.key));
      const removed = prevLive.filter((e) => !nextKeys.has(e.key));
      const prevTop = prevLive[prevLive.length - 1];
      liveRef.current = next;
      browserHistory.changed();

      const duration = durationRef.current;
      const animate = duration > 0;
      // The old top stays drawn during the slide: beneath a newcomer, or sliding away above the new top.
      const keep = animate && prevTop && !nextKeys.has(prevTop.key) ? prevTop : undefined;

      const leaving = leavingRef.current;
      let drawn = renderedRef.current.filter(
        (e) => nextKeys.has(e.key) || e === keep || (leaving.has(e.key) && animate),
      );
      if (!animate) leaving.clear();
      if (keep) leaving.add(keep.key);
      const { entering, insertBefore } = opts;
      if (entering) {
        const at = insertBefore ? drawn.indexOf(insertBefore) : -1;
        drawn = at >= 0 ? [...drawn.slice(0, at), entering, ...drawn.slice(at)] : [...drawn, entering];
      }
      commit(drawn);

      const toDrop = removed.filter((e) => e === keep);
      if (!animate) {
        if (entering) entering.offset.setValue(0);
        return;
      }
      const animations: Animated.CompositeAnimation[] = [];
      const config = { duration, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' };
      if (entering && !insertBefore) {
        entering.offset.setValue(1);
        animations.push(Animated.timing(entering.offset, { toValue: 0, ...config }));
      } else if (entering) {
        entering.offset.setValue(0);
      }
      if (opts.leavingOver && keep === opts.leavingOver) {
        animations.push(Animated.timing(keep.offset, { toValue: 1, ...config }));
      }
      if (animations.length === 0) {
        drop(toDrop);
        return;
      }
      const end = beginTransition();
      const animation = Animated.parallel(animations);
      const slide = { animation, end };
      running.current.add(slide);
      setAnimating((n) => n + 1);
      animation.start(() => {
        end();
        if (!running.current.delete(slide)) return;
        drop(toDrop);
        if (mounted.current) setAnimating((n) => n - 1);
      });
    },
    [commit, drop, browserHistory],
  );

  const navigator = useMemo<Navigator>(() => {
    const top = () => liveRef.current[liveRef.current.length - 1];
    return {
      push(route) {
        const entry = makeEntry(route, 1);
        apply([...liveRef.current, entry], { entering: entry });
      },
      pop() {
        if (liveRef.current.length <= 1) return;
        apply(liveRef.current.slice(0, -1), { leavingOver: top() });
      },
      popN(n) {
        const count = Math.min(Math.floor(n), liveRef.current.length - 1);
        if (!(count > 0)) return;
        apply(liveRef.current.slice(0, liveRef.current.length - count), { leavingOver: top() });
      },
      replace(route) {
        const entry = makeEntry(route, 1);
        apply([...liveRef.current.slice(0, -1), entry], { entering: entry });
      },
      replacePreviousAndPop(route) {
        const live = liveRef.current;
        if (live.length < 2) {
          // Nothing below the top: behave as a replace so the route is still shown.
          const entry = makeEntry(route, 1);
          apply([entry], { entering: entry });
          return;
        }
        const entry = makeEntry(route, 0);
        const oldTop = live[live.length - 1];
        apply([...live.slice(0, -2), entry], { entering: entry, insertBefore: oldTop, leavingOver: oldTop });
      },
      resetTo(route) {
        const entry = makeEntry(route, 1);
        apply([entry], { entering: entry });
      },
      getCurrentRoutes() {
        return liveRef.current.map((e) => e.route);
      },
    };
  }, [apply]);

  return (
    <View style={styles.container}>
      {rendered.map((entry) => (
        <Scene
          key={entry.key}
          entry={entry}
          navigator={navigator}
          rootProps={rootProps}
          width={width}
          active={animating === 0 && entry.key === topKey}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    overflow: 'hidden',
  },
  scene: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Theme.Color.Surface,
  },
});

export default ScreenStack;
