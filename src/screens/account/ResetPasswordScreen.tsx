/*
 * Collects a new password, typed twice, for an account whose email and verification code arrive as
 * props. All four values go to the server in one request run by useAction. After a success the
 * server's message is shown first, and confirming it settles the request and puts the sign-in page
 * in this screen's place.
 */
import React from 'react';

import { ACCOUNT_FAILURES } from '../../app/ErrorReporter';
import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { resetPasswordWithVerificationCode } from '../../services/AccountService';
import { SubmitButton } from '../../components/SubmitButton';
import { PasswordRow, PasswordRuleHint, useField } from './AccountFields';
import { notify } from './accountActions';

export function ResetPasswordScreen({ navigator, email, code }: ScreenProps<'ResetPasswordScreen'>) {
  const [pass, passEmpty, setPass] = useField();
  const [repass, repassEmpty, setRepass] = useField();
  // The overlay stays until the server's message has been read.
  const resetting = useAction(resetPasswordWithVerificationCode, {
    navigator,
    failures: ACCOUNT_FAILURES,
    keepBusy: true,
    // A reply without msg still opens the alert, with an empty text, because its confirmation is
    // what runs settle and the move to the sign-in page.
    onSuccess: (reply, settle) =>
      notify(reply.msg ?? '', () => settle(() => navigator.replace({ name: 'SignInPage' }))),
  });
  // The two texts go as typed: the server judges them.
  const onSubmit = () => resetting.run(email, code, pass, repass);

  // Tests emptiness, not equality: 'abc' and 'abd' enable the button and are sent.
  const canSubmit = !passEmpty && !repassEmpty;

  return (
    <FormScreen title="重置密码" navigator={navigator} overlay={resetting.busy}>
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
