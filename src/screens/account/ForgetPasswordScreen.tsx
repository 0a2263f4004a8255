import React from 'react';

import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { forgetPassword } from '../../services/AccountService';
import { useAlive } from '../../app/useAlive';
import { SubmitButton } from '../../components/SubmitButton';
import { AccountRow, CodeRow, useField } from './AccountFields';
import { sendCode, useAccountRequest } from './accountActions';

export function ForgetPasswordScreen({ navigator }: ScreenProps<'ForgetPasswordScreen'>) {
  const alive = useAlive();
  const [account, accountEmpty, setAccount] = useField();
  const [code, codeEmpty, setCode] = useField();
  const { overlay, hideOverlay, run } = useAccountRequest(alive, navigator);

  const onNext = () =>
    run(
      () => forgetPassword(account, code),
      () => {
        hideOverlay();
        navigator.push({ name: 'ResetPasswordScreen', passProps: { email: account, code } });
      },
    );

  const canGoOn = !accountEmpty && !codeEmpty;

  return (
    <FormScreen title="忘记密码" navigator={navigator} overlay={overlay}>
      <AccountRow value={account} onChangeText={setAccount} maxLength={30} />
      <CodeRow
        value={code}
        onChangeText={setCode}
        onRequestCode={() => sendCode(account, 'forgetpassword', alive, navigator)}
        {...enterSubmits(canGoOn, onNext)}
      />
      <SubmitButton title="下一步" enabled={canGoOn} onPress={onNext} />
    </FormScreen>
  );
}

export default ForgetPasswordScreen;
