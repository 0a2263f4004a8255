/*
 * Styles for a one-line field; `placeholder` sets only a colour, so it must come after `text` to
 * win.
 */
import { StyleSheet } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';

export const dateTimeFieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
  },
  text: {
    marginLeft: Spacing.S,
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
  },
  placeholder: {
    color: Theme.Color.Placeholder,
  },
});
