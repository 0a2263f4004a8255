import React, { useState } from 'react';
import {
  KeyboardTypeOptions,
  Platform,
  Pressable,
  StyleProp,
  StyleSheet,
  Text,
  TextInput,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';

import { Ionicons } from '../../components/icons';
import { Theme } from '../../core/Theme';

/** A text together with the flag that tells whether it is empty; blanks count as content. */
export function useField(): [string, boolean, (text: string) => void] {
  const [text, setText] = useState('');
  return [text, text.length === 0, setText];
}

type FieldRowProps = {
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

/** The account row: a phone number or an e-mail address. */
export function AccountRow(props: Pick<FieldRowProps, 'value' | 'onChangeText' | 'maxLength'>) {
  return <FieldRow placeholder="手机号/邮箱" keyboardType="email-address" {...props} />;
}

type CodeRowProps = Pick<FieldRowProps, 'value' | 'onChangeText' | 'onSubmitEditing'> & {
  /** "获取验证码" at the row's end. */
  onRequestCode: () => void;
};

/** The verification code row with its "获取验证码" link. */
export function CodeRow({ value, onChangeText, onSubmitEditing, onRequestCode }: CodeRowProps) {
  return (
    <FieldRow
      placeholder="验证码"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      keyboardType="numeric"
      maxLength={20}
      right={<LinkText text="获取验证码" onPress={onRequestCode} />}
    />
  );
}

type EyeToggleProps = {
  hidden: boolean;
  onPress: () => void;
};

/** Open eye while the password is hidden, crossed-out eye while it is shown. */
function EyeToggle({ hidden, onPress }: EyeToggleProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
    >
      <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={22} color={Theme.Color.Grey} />
    </Pressable>
  );
}

/** A password row with its own hidden flag and eye icon. */
export function PasswordRow(props: Omit<FieldRowProps, 'secureTextEntry' | 'right'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <FieldRow
      {...props}
      secureTextEntry={hidden}
      right={<EyeToggle hidden={hidden} onPress={() => setHidden(!hidden)} />}
    />
  );
}

type LinkTextProps = {
  text: string;
  onPress: () => void;
  underline?: boolean;
};

export function LinkText({ text, onPress, underline }: LinkTextProps) {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="link">
      <Text style={[styles.link, underline ? styles.underline : null]}>{text}</Text>
    </Pressable>
  );
}

type SubmitButtonProps = {
  title: string;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The form's main button: enabled only while its fields hold text, half opacity while not. */
export function SubmitButton({ title, enabled, onPress, testID, style }: SubmitButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      style={[styles.button, style, { opacity: enabled ? 1 : 0.5 }]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The grey hint under the new-password fields. */
export function PasswordRuleHint() {
  return <Text style={styles.hint}>密码由6-20位英文字母、数字组成或符号组成</Text>;
}

export const accountStyles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.White,
  },
  form: {
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 16,
  },
});

// The browser's focus ring would box the field in, hard against the text.
export const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    marginTop: 8,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Divider,
  },
  rowFocused: {
    borderBottomColor: Theme.Color.Main,
  },
  input: {
    flex: 1,
    height: 48,
    fontSize: 16,
    color: Theme.Color.Black,
    paddingHorizontal: 4,
  },
  eye: {
    paddingHorizontal: 8,
    height: 48,
    justifyContent: 'center',
  },
  link: {
    fontSize: 14,
    color: Theme.Color.Blue,
  },
  underline: {
    textDecorationLine: 'underline',
  },
  button: {
    marginTop: 28,
    height: 44,
    borderRadius: 4,
    backgroundColor: Theme.Color.Green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: 17,
    color: Theme.Color.White,
  },
  hint: {
    marginTop: 10,
    fontSize: 13,
    color: Theme.Color.Grey,
  },
});
