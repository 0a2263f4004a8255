/*
 * Chooses between an image and a drawn figure from `uri` alone, giving both the same circle and
 * `testID`.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Theme } from '../core/theme';
import { Ionicons } from './icons';

export type RoundAvatarProps = {
  uri?: unknown;
  size: number;
  testID?: string;
};

/** A person's picture drawn round; a grey figure while there is none. */
export function RoundAvatar({ uri, size, testID }: RoundAvatarProps) {
  // Half the side as radius makes a circle: size 40 gives radius 20.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // Null, a number or "" falls through to the figure; the check also narrows `uri` to the string
  // Image needs.
  if (typeof uri === 'string' && uri !== '') {
    return <Image source={{ uri }} style={[styles.picture, round]} testID={testID} />;
  }
  return (
    <View style={[styles.picture, styles.empty, round]} testID={testID}>
      <Ionicons name="person" size={size * 0.6} color={Theme.Color.TextInverse} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: {
    backgroundColor: Theme.Color.Background,
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.Color.Placeholder,
  },
});

export default RoundAvatar;
