import { StyleSheet } from 'react-native';

import { Theme } from '../core/Theme';
import { FontSize } from './metrics';

export const dateTimeFieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
  },
  text: {
    marginLeft: 8,
    fontSize: FontSize.Input,
    color: Theme.Color.Black,
  },
  placeholder: {
    color: Theme.Color.Placeholder,
  },
});
