import React, { useState } from 'react';
import { KeyboardTypeOptions, Platform, StyleSheet, TextInput, View } from 'react-native';

import { FontSize, RowHeight, Spacing, Theme } from '../core/theme';
import { webInput } from './webInput';

export type FieldRowProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** Shown at the right end of the row (the eye icon or a link). */
  right?: React.ReactNode;
  /** Enter in the field (see enterSubmits). */
  onSubmitEditing?: () => void;
};

// On the web the e-mail keyboard makes an <input type="email">, whose value the browser trims
// (a blank-only account would read as empty); a text input asking for that keyboard keeps blanks.
const webEmail = (node: TextInput | null) => {
  (node as unknown as { setAttribute?: (name: string, value: string) => void } | null)?.setAttribute?.(
    'inputmode',
    'email',
  );
};

/** A form's text field on a row of its own, underlined in the main colour while focused. */
export function FieldRow(props: FieldRowProps) {
  const [focused, setFocused] = useState(false);
  const emailOnWeb = Platform.OS === 'web' && props.keyboardType === 'email-address';
  return (
    <View style={[styles.row, focused ? styles.rowFocused : null]}>
      <TextInput
        ref={emailOnWeb ? webEmail : undefined}
        style={[styles.input, webInput]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={props.placeholder}
        placeholderTextColor={Theme.Color.Placeholder}
        selectionColor={Theme.Color.Main}
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
        maxLength={props.maxLength}
        keyboardType={emailOnWeb ? 'default' : (props.keyboardType ?? 'default')}
        secureTextEntry={props.secureTextEntry ?? false}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
      />
      {props.right}
    </View>
  );
}

export default FieldRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: RowHeight.Field,
    marginTop: Spacing.S,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Divider,
  },
  rowFocused: {
    borderBottomColor: Theme.Color.Main,
  },
  input: {
    flex: 1,
    height: RowHeight.Field,
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
    paddingHorizontal: Spacing.XS,
  },
});
