import React from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { NavigationBar } from '../../components/NavigationBar';
import { enterSubmits } from '../../components/enterSubmits';
import { BackButton } from '../../components/BackButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { resetPasswordWithVerificationCode } from '../../services/AccountService';
import { useAlive } from '../../services/useAlive';
import { SubmitButton } from '../../components/SubmitButton';
import { PasswordRow, PasswordRuleHint, accountStyles, useField } from './AccountFields';
import { notify, useAccountRequest } from './accountActions';

type ResetParams = {
  /** The account for which the server accepted the code. */
  email: string;
  code: string;
};

export function ResetPasswordScreen({ navigator, email, code }: ScreenProps<ResetParams>) {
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
    <View style={accountStyles.page}>
      <NavigationBar title="重置密码" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.form}>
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
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

export default ResetPasswordScreen;
