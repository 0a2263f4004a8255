import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Brand } from '../core/Brand';
import { FontSize, Theme } from '../core/theme';

/** The rights lines pinned to the bottom of the welcome screen and the about page. */
export function RightsFooter() {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{Brand.rightsNotice}</Text>
      <Text style={styles.footerText}>{Brand.publicationLine}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { fontSize: FontSize.Tiny, color: Theme.Color.TextMuted, textAlign: 'center' },
});

export default RightsFooter;
