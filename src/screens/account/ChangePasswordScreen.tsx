import React, { useState } from 'react';

import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { showAlert } from '../../components/Alert';
import { resetPassword } from '../../services/AccountService';
import { handleError } from '../../app/ErrorReporter';
import { useAlive } from '../../app/useAlive';
import { expectSuccess } from '../../services/failures';
import { SubmitButton } from '../../components/SubmitButton';
import { PasswordRow, PasswordRuleHint, useField } from './AccountFields';

/** Why a change is refused before it is sent; only the new password's length is tested. */
export function changePasswordProblem(oldPassword: string, newPassword: string): string | null {
  if (oldPassword.length === 0) return '请输入旧密码';
  if (newPassword.length === 0) return '请输入新密码';
  // Characters, not UTF-16 units: a character outside the basic plane counts once.
  const length = Array.from(newPassword).length;
  if (length < 6 || length > 20) return '密码不符合要求';
  return null;
}

export function ChangePasswordScreen({ navigator }: ScreenProps<'ChangePasswordScreen'>) {
  const alive = useAlive();
  const [oldPassword, oldEmpty, setOldPassword] = useField();
  const [newPassword, newEmpty, setNewPassword] = useField();
  const [overlay, setOverlay] = useState(false);

  const onSubmit = async () => {
    const problem = changePasswordProblem(oldPassword, newPassword);
    if (problem) {
      showAlert('提示', problem, [{ text: '确定' }]);
      return;
    }
    setOverlay(true);
    try {
      const reply = await resetPassword(oldPassword, newPassword);
      if (!alive()) return;
      expectSuccess(reply, 'error_msg');
      // Silent success: the user stays signed in with the same token.
      setOverlay(false);
      navigator.pop();
    } catch (e) {
      if (!alive()) return;
      handleError(e, navigator, () => {
        if (alive()) setOverlay(false);
      });
    }
  };

  const canSubmit = !oldEmpty && !newEmpty;

  return (
    <FormScreen title="修改密码" navigator={navigator} overlay={overlay}>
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
