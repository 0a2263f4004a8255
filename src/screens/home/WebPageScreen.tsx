/*
 * Shows one web page under a navigation bar. The title goes to the bar and the url to
 * EmbeddedBrowser, both unchanged, and the close button pops this screen from the navigator. The
 * screen holds no state of its own, so loading and its indicator are left to EmbeddedBrowser.
 */
import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Ionicons } from '../../components/icons';
import type { ScreenProps } from '../../app/types';
import { NavigationBar } from '../../components/NavigationBar';
import { NAVIGATION_ICON_SIZE } from '../../components/navigationStyles';
import { Spacing, Theme } from '../../core/theme';
import { EmbeddedBrowser } from './EmbeddedBrowser';

export function WebPageScreen({ navigator, title, url }: ScreenProps<'WebPageScreen'>) {
  return (
    <View style={styles.container}>
      <NavigationBar
        title={title}
        leftButton={
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="webpage-close"
            style={styles.close}
            onPress={() => navigator.pop()}
          >
            <Ionicons name="close" size={NAVIGATION_ICON_SIZE} color={Theme.Color.Main} />
          </TouchableOpacity>
        }
      />
      <EmbeddedBrowser url={url} indicator="small" testID="webpage-browser" />
    </View>
  );
}

/**
 * The close button takes the full height of its parent and has side padding, so its touch area is
 * larger than the icon.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Surface },
  close: { height: '100%', justifyContent: 'center', paddingLeft: Spacing.Cozy, paddingRight: Spacing.Wide },
});

export default WebPageScreen;
