import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../core/Theme';

export function Divider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: {
    height: 1,
    marginLeft: 16,
    marginRight: 16,
    backgroundColor: Theme.Color.Divider,
  },
});

export default Divider;
