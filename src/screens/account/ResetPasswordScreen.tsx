import React from 'react';

import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { resetPasswordWithVerificationCode } from '../../services/AccountService';
import { useAlive } from '../../app/useAlive';
import { SubmitButton } from '../../components/SubmitButton';
import { PasswordRow, PasswordRuleHint, useField } from './AccountFields';
import { notify, useAccountRequest } from './accountActions';

export function ResetPasswordScreen({ navigator, email, code }: ScreenProps<'ResetPasswordScreen'>) {
  const alive = useAlive();
  const [pass, passEmpty, setPass] = useField();
  const [repass, repassEmpty, setRepass] = useField();
  const { overlay, hideOverlay, run } = useAccountRequest(alive, navigator);

  const onSubmit = () =>
    run(
      // The two texts go as typed: the server judges them.
      () => resetPasswordWithVerificationCode(email, code, pass, repass),
      (reply) =>
        notify(reply.msg ?? '', () => {
          if (!alive()) return;
          hideOverlay();
          navigator.replace({ name: 'SignInPage' });
        }),
    );

  const canSubmit = !passEmpty && !repassEmpty;

  return (
    <FormScreen title="重置密码" navigator={navigator} overlay={overlay}>
      <PasswordRow placeholder="请输入新密码" value={pass} onChangeText={setPass} maxLength={20} />
      <PasswordRow
        placeholder="再次输入新密码"
        value={repass}
        onChangeText={setRepass}
        maxLength={20}
        {...enterSubmits(canSubmit, onSubmit)}
      />
      <PasswordRuleHint />
      <SubmitButton title="提 交" enabled={canSubmit} onPress={onSubmit} />
    </FormScreen>
  );
}

export default ResetPasswordScreen;
