/*
 * Lets a signed-in user change the password by giving the old one and a new one. The button and
 * the enter key share one submit handler, which runs the local check first and sends the request
 * only when that finds no problem. While the request is busy an overlay covers the form; success
 * pops the screen.
 */
import React from 'react';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { showAlert } from '../../components/Alert';
import { resetPassword } from '../../services/AccountService';
import { SubmitButton } from '../../components/SubmitButton';
import { PasswordRow, PasswordRuleHint, useField } from './AccountFields';

/** Why a change is refused before it is sent; only the new password's length is tested. */
export function changePasswordProblem(oldPassword: string, newPassword: string): string | null {
  // The order decides what the user is told, as only the first problem is returned.
  if (oldPassword.length === 0) return '请输入旧密码';
  if (newPassword.length === 0) return '请输入新密码';
  // Characters, not UTF-16 units: a character outside the basic plane counts once.
  const length = Array.from(newPassword).length;
  // Both ends are allowed: 6 and 20 pass, 5 and 21 do not.
  if (length < 6 || length > 20) return '密码不符合要求';
  return null;
}

export function ChangePasswordScreen({ navigator }: ScreenProps<'ChangePasswordScreen'>) {
  const [oldPassword, oldEmpty, setOldPassword] = useField();
  const [newPassword, newEmpty, setNewPassword] = useField();
  // Silent success: the user stays signed in with the same token.
  const changing = useAction(resetPassword, { navigator, onSuccess: () => navigator.pop() });

  const onSubmit = () => {
    const problem = changePasswordProblem(oldPassword, newPassword);
    if (problem) {
      showAlert('提示', problem, [{ text: '确定' }]);
      return;
    }
    void changing.run(oldPassword, newPassword);
  };

  // Looks at emptiness alone, so a new password of five characters leaves the button enabled and
  // is refused by the alert in onSubmit.
  const canSubmit = !oldEmpty && !newEmpty;

  return (
    <FormScreen title="修改密码" navigator={navigator} overlay={changing.busy}>
      <PasswordRow placeholder="请输入旧密码" value={oldPassword} onChangeText={setOldPassword} maxLength={20} />
      <PasswordRow
        placeholder="请输入新密码"
        value={newPassword}
        onChangeText={setNewPassword}
        maxLength={20}
        {...enterSubmits(canSubmit, onSubmit)}
      />
      <PasswordRuleHint />
      <SubmitButton title="提 交" enabled={canSubmit} onPress={onSubmit} />
    </FormScreen>
  );
}

export default ChangePasswordScreen;
