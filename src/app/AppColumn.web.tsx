import React from 'react';
import { Dimensions, StyleSheet, View, type ScaledSize } from 'react-native';

import { Theme } from '../core/theme';

/** The widest the app is drawn in a browser: a phone's width, however wide the window. */
export const COLUMN_MAX_WIDTH = 480;

/**
 * Screens lay themselves out by the window's size (dialogs at 0.8 of its width, menus at half
 * of it), so in a wider browser window the app is told the column's width as the window's.
 */
function tellColumnAsWindow() {
  type Listener = (dims: { window: ScaledSize; screen: ScaledSize }) => void;
  const dimensions = Dimensions as unknown as {
    get(dim: 'window' | 'screen'): ScaledSize;
    addEventListener(type: 'change', listener: Listener): { remove(): void };
    removeEventListener?(type: 'change', listener: Listener): void;
  };
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener?.bind(dimensions);
  let seen: ScaledSize | undefined;
  let told: ScaledSize | undefined;
  // The same object while the window is unchanged, so hooks reading it do not redraw.
  const column = (window: ScaledSize) => {
    if (window !== seen) {
      seen = window;
      told = window.width > COLUMN_MAX_WIDTH ? { ...window, width: COLUMN_MAX_WIDTH } : window;
    }
    return told as ScaledSize;
  };
  const wrapped = new Map<Listener, Listener>();
  dimensions.get = (dim) => (dim === 'window' ? column(get(dim)) : get(dim));
  dimensions.addEventListener = (type, listener) => {
    const inColumn: Listener = (dims) => listener({ ...dims, window: column(dims.window) });
    wrapped.set(listener, inColumn);
    const subscription = add(type, inColumn);
    return {
      remove() {
        wrapped.delete(listener);
        subscription.remove();
      },
    };
  };
  if (remove) {
    dimensions.removeEventListener = (type, listener) => {
      remove(type, wrapped.get(listener) ?? listener);
      wrapped.delete(listener);
    };
  }
}

/**
 * Modals, alerts and the loading overlay are drawn into layers of their own at the end of the
 * page, fixed to the window; in a wider window each layer is narrowed to the column, and the
 * window's width is the column's for everything placed inside it.
 */
function keepLayersInColumn() {
  const style = document.createElement('style');
  style.id = 'app-column';
  style.textContent = `@media (min-width: ${COLUMN_MAX_WIDTH + 1}px) {
  body > div:not(#root) {
    position: fixed; top: 0; bottom: 0; left: 0; right: 0;
    max-width: ${COLUMN_MAX_WIDTH}px; margin: 0 auto;
    transform: translateZ(0); pointer-events: none;
  }
  body > div:not(#root) > * { pointer-events: auto; }
}`;
  document.head.appendChild(style);
}

if (typeof document !== 'undefined') {
  tellColumnAsWindow();
  keepLayersInColumn();
}

/** In a browser window wider than a phone the app is a centred column on a neutral ground. */
export function AppColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.ground} testID="app-ground">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Theme.Color.WebGround,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: Theme.Color.Surface,
  },
});

export default AppColumn;
