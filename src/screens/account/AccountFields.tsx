import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FieldRow, type FieldRowProps } from '../../components/FieldRow';
import { Ionicons } from '../../components/icons';
import { FontSize, RowHeight, Spacing, Theme } from '../../core/theme';

/** A text together with the flag that tells whether it is empty; blanks count as content. */
export function useField(): [string, boolean, (text: string) => void] {
  const [text, setText] = useState('');
  return [text, text.length === 0, setText];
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
      <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={22} color={Theme.Color.TextMuted} />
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

/** The grey hint under the new-password fields. */
export function PasswordRuleHint() {
  return <Text style={styles.hint}>密码由6-20位英文字母、数字组成或符号组成</Text>;
}

export const accountStyles = StyleSheet.create({
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Spacing.L,
  },
});

const styles = StyleSheet.create({
  eye: {
    paddingHorizontal: Spacing.S,
    height: RowHeight.Field,
    justifyContent: 'center',
  },
  link: {
    fontSize: FontSize.Body,
    color: Theme.Color.Link,
  },
  underline: {
    textDecorationLine: 'underline',
  },
  hint: {
    marginTop: Spacing.Cozy,
    fontSize: FontSize.Small,
    color: Theme.Color.TextMuted,
  },
});
