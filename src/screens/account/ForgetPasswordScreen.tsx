/*
 * First step of recovering a password: the user asks for a code for an account, types it in, and
 * has the pair checked by the server. Only a successful check opens the screen for the new
 * password.
 */
import React from 'react';

import { ACCOUNT_FAILURES } from '../../app/ErrorReporter';
import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { forgetPassword } from '../../services/AccountService';
import { SubmitButton } from '../../components/SubmitButton';
import { AccountRow, CodeRow, useField } from './AccountFields';
import { useSendCode } from './accountActions';

export function ForgetPasswordScreen({ navigator }: ScreenProps<'ForgetPasswordScreen'>) {
  const [account, accountEmpty, setAccount] = useField();
  const [code, codeEmpty, setCode] = useField();
  const sendCode = useSendCode('forgetpassword', navigator);
  const checking = useAction(forgetPassword, {
    navigator,
    failures: ACCOUNT_FAILURES,
    // Account and code travel along because the next screen sends both again with the new
    // password. Pushing keeps this screen and its fields beneath.
    onSuccess: () => navigator.push({ name: 'ResetPasswordScreen', passProps: { email: account, code } }),
  });
  const onNext = () => checking.run(account, code);

  // Governs the button and the enter key, not the link that requests a code.
  const canGoOn = !accountEmpty && !codeEmpty;

  return (
    <FormScreen title="忘记密码" navigator={navigator} overlay={checking.busy}>
      <AccountRow value={account} onChangeText={setAccount} maxLength={30} />
      <CodeRow
        value={code}
        onChangeText={setCode}
        onRequestCode={() => sendCode(account)}
        {...enterSubmits(canGoOn, onNext)}
      />
      <SubmitButton title="下一步" enabled={canGoOn} onPress={onNext} />
    </FormScreen>
  );
}

export default ForgetPasswordScreen;
