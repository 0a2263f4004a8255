import { Platform, type TextStyle } from 'react-native';

// The browser's focus ring would box the field in, hard against the text.
export const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
