import React from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { NavigationBar } from '../../components/NavigationBar';
import { enterSubmits } from '../../components/enterSubmits';
import { BackButton } from '../../components/BackButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { forgetPassword } from '../../services/AccountService';
import { useAlive } from '../../services/useAlive';
import { SubmitButton } from '../../components/SubmitButton';
import { AccountRow, CodeRow, accountStyles, useField } from './AccountFields';
import { sendCode, useAccountRequest } from './accountActions';

export function ForgetPasswordScreen({ navigator }: ScreenProps) {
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
    <View style={accountStyles.page}>
      <NavigationBar title="忘记密码" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.form}>
        <AccountRow value={account} onChangeText={setAccount} maxLength={30} />
        <CodeRow
          value={code}
          onChangeText={setCode}
          onRequestCode={() => sendCode(account, 'forgetpassword', alive, navigator)}
          {...enterSubmits(canGoOn, onNext)}
        />
        <SubmitButton title="下一步" enabled={canGoOn} onPress={onNext} />
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

export default ForgetPasswordScreen;
