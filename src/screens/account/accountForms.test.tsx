/*
 * Runs one shared set of checks over five account forms, driven by a table that gives each form's
 * screen, route props, button text and expected inputs. The tests find inputs by placeholder, so a
 * table entry has to match the screen's text exactly and placeholders have to differ within a
 * form. Another form gets the same coverage from one more table row.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { ChangePasswordScreen } from './ChangePasswordScreen';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { SignInPage } from './SignInPage';
import { SignUpScreen } from './SignUpScreen';
import { mountOnStack } from '../../../jest/accountKit';

type FieldSpec = {
  placeholder: string;
  maxLength: number;
  keyboardType: string;
  secure: boolean;
};

const account = (maxLength: number): FieldSpec => ({
  placeholder: '手机号/邮箱',
  maxLength,
  keyboardType: 'email-address',
  secure: false,
});
const password = (placeholder: string): FieldSpec => ({
  placeholder,
  maxLength: 20,
  keyboardType: 'default',
  secure: true,
});
const code: FieldSpec = { placeholder: '验证码', maxLength: 20, keyboardType: 'numeric', secure: false };

const forms: {
  name: string;
  screen: React.ComponentType<any>;
  /**
   * Handed to the screen as the route's passProps; of the forms below, only the password reset
   * needs them.
   */
  params?: Record<string, unknown>;
  button: string;
  fields: FieldSpec[];
}[] = [
  // Sign-in takes as long an account as sign-up does, or a long address could never sign in.
  { name: 'sign-in', screen: SignInPage, button: '登 录', fields: [account(30), password('密码')] },
  {
    name: 'sign-up',
    screen: SignUpScreen,
    button: '下一步',
    fields: [
      account(30),
      password('密码'),
      { placeholder: '昵称', maxLength: 20, keyboardType: 'default', secure: false },
      code,
    ],
  },
  { name: 'forgotten password', screen: ForgetPasswordScreen, button: '下一步', fields: [account(30), code] },
  {
    name: 'reset password',
    screen: ResetPasswordScreen,
    params: { email: 'a@b.cn', code: '123456' },
    button: '提 交',
    fields: [password('请输入新密码'), password('再次输入新密码')],
  },
  {
    name: 'change password',
    screen: ChangePasswordScreen,
    button: '提 交',
    fields: [password('请输入旧密码'), password('请输入新密码')],
  },
];

describe.each(forms)('$name form', ({ screen: Screen, params, button, fields }) => {
  beforeEach(async () => {
    await mountOnStack({ screen: Screen, passProps: params });
  });

  // A function rather than a stored node, so each expectation looks at the button as last
  // rendered.
  const submit = () => screen.getByRole('button', { name: button });
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it('enables its button only while every field holds text, blanks included', () => {
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveStyle({ opacity: 0.5 });
    // Any one field left empty keeps the button off.
    for (const missing of fields) {
      // One pass per field. In sign-up's first pass the account gets '' and the other three a
      // blank; the next pass fills the account again and empties the password. Comparing with ===
      // works because both loops walk the same array of objects.
      for (const f of fields) type(f.placeholder, f === missing ? '' : ' ');
      expect(submit()).toBeDisabled();
    }
    for (const f of fields) type(f.placeholder, ' ');
    expect(submit()).toBeEnabled();
    expect(submit()).toHaveStyle({ opacity: 1 });
    // Emptying one field again has to switch the button back off, so the state cannot stick once
    // it was enabled.
    type(fields[0].placeholder, '');
    expect(submit()).toBeDisabled();
  });

  it('draws its fields with the right keyboard, length and entry', () => {
    for (const f of fields) {
      const input = screen.getByPlaceholderText(f.placeholder);
      expect(input.props).toMatchObject({
        maxLength: f.maxLength,
        keyboardType: f.keyboardType,
        autoCapitalize: 'none',
        secureTextEntry: f.secure,
      });
    }
  });

  // Worked out while the describe body runs, so the eye icon test is registered only for forms
  // with a secure field; the forgotten password form has none.
  const secureFields = fields.filter((f) => f.secure);
  if (secureFields.length > 0) {
    it('switches secure entry with each eye icon, for its own field only, keeping the text', () => {
      for (const f of secureFields) type(f.placeholder, 'abc123');
      const [first, ...others] = secureFields;
      // Relies on the icons coming in field order: index 0 has to belong to the first secure
      // field.
      fireEvent.press(screen.getAllByLabelText('显示密码')[0]);
      expect(screen.getByPlaceholderText(first.placeholder).props.secureTextEntry).toBe(false);
      expect(screen.getByPlaceholderText(first.placeholder).props.value).toBe('abc123');
      for (const f of others) expect(screen.getByPlaceholderText(f.placeholder).props.secureTextEntry).toBe(true);
      // Exactly one field is revealed by now. The single-match query would throw if the press
      // above had switched a second one.
      fireEvent.press(screen.getByLabelText('隐藏密码'));
      expect(screen.getByPlaceholderText(first.placeholder).props.secureTextEntry).toBe(true);
      expect(screen.queryByLabelText('隐藏密码')).toBeNull();
    });
  }
});
