/*
 * Shows the site's sections, each in an embedded browser, under a bar with back and refresh. The
 * list is fetched when the tab opens, and each entry also holds the canGoBack flag that decides
 * whether the back button is drawn. Both buttons act on the browser handle stored at the shown
 * tab's index, and refresh fetches the list when that handle is absent. A single section is drawn
 * alone; several go into a TabView that uses the same indexes.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { MaterialIcons } from '../../components/icons';
import { useOpeningLoad } from '../../app/screenRequests';
import type { TabProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { NAVIGATION_ICON_SIZE, navigationStyles } from '../../components/navigationStyles';
import { FontSize, Inset, Spacing, Theme } from '../../core/theme';
import { getNavigator } from '../../services/NavigatorService';
import type { SiteSection } from '../../services/types';
import { EmbeddedBrowser, type EmbeddedBrowserHandle } from './EmbeddedBrowser';

/**
 * The flag is absent until a page reports, and absent counts as false.
 */
type Section = SiteSection & { canGoBack?: boolean };

export function HomeTab({ navigator }: TabProps) {
  const [navigator_list, setNavigatorList] = useState<Section[]>([]);
  const [current_tab, setCurrentTab] = useState(0);
  // Handles sit at the same index as their section in navigator_list.
  const browsers = useRef<(EmbeddedBrowserHandle | null)[]>([]);
  // Navigation reports arrive from callbacks created earlier; they must see the tab shown now.
  const currentTabRef = useRef(0);

  const { reload: loadSections } = useOpeningLoad(getNavigator, {
    navigator,
    quiet: true,
    onSuccess: (reply) => {
      browsers.current = [];
      // A reply without a list becomes an empty array, so the length checks and map calls below
      // hold.
      setNavigatorList(Array.isArray(reply.data) ? reply.data : []);
    },
  });

  const selectTab = (index: number) => {
    // The ref and the state change together: callbacks read the ref, rendering reads the state.
    currentTabRef.current = index;
    setCurrentTab(index);
  };

  const onCanGoBackChange = useCallback((canGoBack: boolean) => {
    setNavigatorList((list) => {
      const index = currentTabRef.current;
      // Returning the same list lets React skip the render. The double negation makes absent equal
      // to false, so a first report of false changes nothing.
      if (!list[index] || !!list[index].canGoBack === canGoBack) return list;
      return list.map((section, i) => (i === index ? { ...section, canGoBack } : section));
    });
  }, []);

  const onRefresh = () => {
    const browser = browsers.current[current_tab];
    // A handle means a page is shown and only that page reloads; after an empty or refused reply
    // there is none, so the sections are fetched again.
    if (browser) browser.reload();
    else void loadSections();
  };

  const onBack = () => browsers.current[current_tab]?.goBack();

  const renderBrowser = (section: Section, index: number) => (
    <EmbeddedBrowser
      key={`${index}:${section.url}`}
      ref={(handle) => {
        // React passes null when the browser unmounts, which empties the slot; refresh and back
        // both treat null as no browser.
        browsers.current[index] = handle;
      }}
      testID={`home-section-${index}`}
      url={section.url}
      onCanGoBackChange={onCanGoBackChange}
    />
  );

  // Undefined while the list is empty, which also leaves the back button out.
  const shown = navigator_list[current_tab];
  // The route key is the index as a string, and renderScene turns it back: '1' leads to the
  // section at index 1.
  const routes = navigator_list.map((section, index) => ({ key: String(index), title: section.name }));

  return (
    <View style={styles.container}>
      <NavigationBar
        title="Pravel"
        leftButton={shown?.canGoBack ? <BackButton pressButtonBack={onBack} /> : undefined}
        rightButton={
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="刷新"
            testID="home-refresh"
            style={navigationStyles.navigationRightButton}
            onPress={onRefresh}
          >
            <MaterialIcons name="refresh" size={NAVIGATION_ICON_SIZE} color={Theme.Color.NavigationBarButton} />
          </TouchableOpacity>
        }
      />
      <View style={styles.content}>
        {navigator_list.length === 1 ? renderBrowser(navigator_list[0], 0) : null}
        {navigator_list.length > 1 ? (
          <TabView
            navigationState={{ index: current_tab, routes }}
            onIndexChange={selectTab}
            swipeEnabled={false}
            renderScene={({ route }) => renderBrowser(navigator_list[Number(route.key)], Number(route.key))}
            renderTabBar={(props) => (
              <TabBar
                {...props}
                scrollEnabled
                style={styles.tabBar}
                tabStyle={styles.tab}
                contentContainerStyle={styles.tabContent}
                indicatorStyle={styles.indicator}
                activeColor={Theme.Color.ScrollableTabBar}
                inactiveColor={Theme.Color.Text}
                options={Object.fromEntries(routes.map((route) => [route.key, { labelStyle: styles.label }]))}
              />
            )}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The automatic tab width, together with scrollEnabled, makes each tab as wide as its label
 * instead of sharing the bar equally.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Surface },
  content: { flex: 1, marginBottom: Inset.HomeFooter },
  tabBar: {
    height: 32,
    backgroundColor: Theme.Color.TabBarBackground,
    elevation: 0,
    shadowOpacity: 0,
  },
  tabContent: { alignItems: 'center' },
  tab: { height: 30, width: 'auto', minHeight: 30, paddingVertical: 0, paddingHorizontal: Spacing.M },
  label: { fontSize: FontSize.Input, marginVertical: 0 },
  indicator: { height: 2, bottom: 4, backgroundColor: Theme.Color.ScrollableTabBar },
});

export default HomeTab;
