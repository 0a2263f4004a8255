/*
 * Shows one picture, fitted whole into the screen, inside a Pressable that pops the screen when
 * tapped.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { Theme } from '../../core/theme';

/** The avatar over the whole screen on black; a tap anywhere closes it. */
export function PhotoViewScreen({ navigator, photo }: ScreenProps<'PhotoViewScreen'>) {
  // Without a photo the image is left out, as an empty source has nothing to show; the bare page
  // still closes on a tap.
  return (
    <Pressable style={styles.page} onPress={() => navigator.pop()} testID="photo-view" accessibilityLabel="关闭图片">
      {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="contain" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.Color.PhotoGround, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
});

export default PhotoViewScreen;
