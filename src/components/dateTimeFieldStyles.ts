import { StyleSheet } from 'react-native';

import { Theme } from '../core/Theme';

export const dateTimeFieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
  },
  text: {
    marginLeft: 8,
    fontSize: 16,
    color: Theme.Color.Black,
  },
  placeholder: {
    color: Theme.Color.Placeholder,
  },
});
