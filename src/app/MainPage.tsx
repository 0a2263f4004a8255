/*
 * Draws the main page as a pile of full-size tab screens with a tab bar over their bottom edge.
 * Pressing a tab goes through selectTab, which changes the selected tab and records it as visited;
 * rendering then mounts the visited tabs and reveals the selected one. The session is read after
 * mounting, so tabs first render signed out and get the stored user and login state in a later
 * render. Both values travel to every tab in one shared props object.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../components/icons';
import { useSystemBarRoom } from '../components/systemBars';
import { readSession } from '../services/session';
import { FontSize, Theme } from '../core/theme';
import { useAlive } from './useAlive';
import { useBackToExit } from './backToExit';
import { FLAG_TAB, TAB_ORDER, isTabFlag, type TabFlag } from './tabFlags';
import { TAB_SCREENS, TAB_TITLES } from './tabs';
import type { ScreenProps } from './types';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Base glyph names that iconFor extends. Its casts hide the built names from the compiler, so a
 * new entry needs its plain, "-outline" and "-sharp" forms checked by hand.
 */
const TAB_ICONS: Record<TabFlag, string> = {
  [FLAG_TAB.flag_index_tab]: 'home',
  [FLAG_TAB.flag_evaluation_tab]: 'pencil',
  [FLAG_TAB.flag_course_tab]: 'school',
  [FLAG_TAB.flag_my_tab]: 'person',
};

// iOS draws outlines that fill when selected; Android takes the Material-style sharp glyphs.
function iconFor(flag: TabFlag, selected: boolean): IconName {
  const base = TAB_ICONS[flag];
  // For the home tab this gives "home-sharp" whether selected or not, so on Android colour alone
  // marks the selection. Elsewhere it gives "home" when selected and "home-outline" when not.
  if (Platform.OS === 'android') return `${base}-sharp` as IconName;
  return (selected ? base : `${base}-outline`) as IconName;
}

export type MainPageProps = ScreenProps<'MainPage'>;

type User = Record<string, unknown> | null;

export function MainPage(props: MainPageProps) {
  const { navigator } = props;
  // The prop is read on the first render only; a later change to it does not switch tabs. A
  // missing or unknown flag falls back to the index tab.
  const [selectedTab, setSelectedTab] = useState<TabFlag>(() =>
    isTabFlag(props.selectedTab) ? props.selectedTab : FLAG_TAB.flag_index_tab,
  );
  const [loginState, setLoginState] = useState(false);
  const [user, setUser] = useState<User>(null);
  // Tabs are created when first shown and then kept with their state.
  const [visited, setVisited] = useState<ReadonlySet<TabFlag>>(() => new Set([selectedTab]));

  const isAlive = useAlive();
  useEffect(() => {
    readSession().then(({ signedIn, user: record }) => {
      // The read may finish after the page is gone, in which case its result is dropped.
      if (!isAlive()) return;
      setLoginState(signedIn);
      setUser(record);
    });
  }, [isAlive]);

  useBackToExit(navigator, 1000);

  // Marks the page signed in without reading the session again, so user keeps its current value.
  const handleLoginState = useCallback(() => setLoginState(true), []);

  const selectTab = useCallback((flag: TabFlag) => {
    setSelectedTab((current) => (current === flag ? current : flag));
    // A new Set is needed because React compares state by reference and would miss a change made
    // inside the old one. Pressing a visited tab returns the same Set.
    setVisited((seen) => (seen.has(flag) ? seen : new Set(seen).add(flag)));
  }, []);

  // State is spread after the page's props, so a loginState passed in by the route is overridden
  // by the one held here.
  const tabProps = useMemo(
    () => ({ ...props, user, loginState, handleLoginState }),
    [props, user, loginState, handleLoginState],
  );

  // The inset is added to both the bar's height and its bottom padding, so the row of icons keeps
  // its height and sits above the system bar.
  const bottomInset = useSystemBarRoom().tabBarLift;

  return (
    <View style={styles.page}>
      {TAB_ORDER.filter((flag) => visited.has(flag)).map((flag) => {
        const Tab = TAB_SCREENS[flag];
        // A hidden scene is merely transparent, so it must also be closed to touches and screen
        // readers below.
        const shown = flag === selectedTab;
        return (
          <View
            key={flag}
            style={[styles.scene, shown ? styles.sceneShown : styles.sceneHidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            <Tab {...tabProps} />
          </View>
        );
      })}
      <View
        style={[styles.tabBar, { height: Theme.Height.BottomTab + bottomInset, paddingBottom: bottomInset }]}
        testID="main-tab-bar"
        accessibilityRole="tablist"
      >
        {TAB_ORDER.map((flag) => {
          const selected = flag === selectedTab;
          return (
            <Pressable
              key={flag}
              style={styles.tabItem}
              onPress={() => selectTab(flag)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`tab-${flag}`}
            >
              <Ionicons
                name={iconFor(flag, selected)}
                size={26}
                color={selected ? Theme.Color.TabNavigator : UNSELECTED_ICON}
              />
              <Text style={[styles.tabTitle, { color: selected ? Theme.Color.TabNavigator : Theme.Color.TabInactive }]}>
                {TAB_TITLES[flag]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Declared after the component that uses it, which works because it is read at render time, once
 * the module has finished loading.
 */
const UNSELECTED_ICON = Theme.Color.TabIconInactive;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  scene: {
    ...StyleSheet.absoluteFill,
  },
  sceneShown: {
    zIndex: 1,
    opacity: 1,
  },
  // Hidden tabs keep their full size so their lists keep measuring correctly.
  sceneHidden: {
    zIndex: 0,
    opacity: 0,
  },
  tabBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2,
    flexDirection: 'row',
    backgroundColor: Theme.Color.Surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Theme.Color.TabBarLine,
  },
  tabItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabTitle: {
    fontSize: FontSize.Input,
    position: 'relative',
    top: -3,
  },
});

export default MainPage;
