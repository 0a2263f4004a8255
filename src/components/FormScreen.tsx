import React from 'react';
import { ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import type { Navigator } from '../app/types';
import { Spacing, Theme } from '../core/theme';
import { BackButton } from './BackButton';
import { LoadingOverlay } from './LoadingOverlay';
import { NavigationBar } from './NavigationBar';

type FormScreenProps = {
  title: string;
  navigator: Navigator;
  /** The loading overlay over the whole window while a request runs. */
  overlay: boolean;
  /** The page's ground: white for the account forms, the grey background for the edit page. */
  ground?: string;
  /** Added to the body's padding; `padded={false}` leaves the body edge to edge. */
  bodyStyle?: StyleProp<ViewStyle>;
  padded?: boolean;
  children: React.ReactNode;
};

/** The frame of a form screen: the navigation bar with its back button, a scrolling body whose
 * taps reach the fields while the keyboard is up, and the loading overlay. */
export function FormScreen({
  title,
  navigator,
  overlay,
  ground = Theme.Color.Surface,
  bodyStyle,
  padded = true,
  children,
}: FormScreenProps) {
  return (
    <View style={[styles.page, { backgroundColor: ground }]}>
      <NavigationBar title={title} leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[padded ? styles.body : null, bodyStyle]}>
        {children}
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

export default FormScreen;

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
  body: {
    paddingHorizontal: Spacing.XL,
    paddingTop: Spacing.XL,
  },
});
