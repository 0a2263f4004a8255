/*
 * Registers a new account from an account name, password, nickname and verification code. The form
 * runs two separate requests: one has a code sent to the account typed so far, the other submits
 * all four texts and covers the form with an overlay. A success shows the server's message and
 * then pops back to the screen below; the user still has to sign in there.
 */
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ACCOUNT_FAILURES } from '../../app/ErrorReporter';
import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { AppConfig } from '../../core/AppConfig';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { signup } from '../../services/AccountService';
import { FieldRow } from '../../components/FieldRow';
import { SubmitButton } from '../../components/SubmitButton';
import { AccountRow, CodeRow, LinkText, PasswordRow, useField } from './AccountFields';
import { notify, useSendCode } from './accountActions';

export function SignUpScreen({ navigator }: ScreenProps<'SignUpScreen'>) {
  const [account, accountEmpty, setAccount] = useField();
  const [password, passwordEmpty, setPassword] = useField();
  const [nickname, nicknameEmpty, setNickname] = useField();
  const [code, codeEmpty, setCode] = useField();
  // Tied to the sign-up purpose and kept apart from registering, whose busy flag alone drives the
  // overlay, so the form stays usable while a code is on its way.
  const sendCode = useSendCode('signup', navigator);
  const registering = useAction(signup, {
    navigator,
    failures: ACCOUNT_FAILURES,
    keepBusy: true,
    // Registering signs nobody in: back to the sign-in screen once the message is read.
    onSuccess: (reply, settle) => notify(reply.msg ?? '', () => settle(() => navigator.pop())),
  });
  // The account is passed as email even when a phone number was typed, as the row accepts both.
  const onRegister = () => registering.run({ email: account, nickname, password, code, platform: Platform.OS });

  // Pushed on top, so the form stays on the stack beneath the agreement.
  const openAgreement = () =>
    navigator.push({
      name: 'WebPageScreen',
      passProps: { title: '用户使用协议', url: AppConfig.agreement_url },
    });

  // Gates both the button and the enter key of the code row. Requesting a code doesn't depend on
  // it, because the code is itself one of the four texts.
  const canRegister = !accountEmpty && !passwordEmpty && !nicknameEmpty && !codeEmpty;

  return (
    <FormScreen title="注册" navigator={navigator} overlay={registering.busy}>
      <AccountRow value={account} onChangeText={setAccount} maxLength={30} />
      <PasswordRow placeholder="密码" value={password} onChangeText={setPassword} maxLength={20} />
      <FieldRow placeholder="昵称" value={nickname} onChangeText={setNickname} maxLength={20} />
      <CodeRow
        value={code}
        onChangeText={setCode}
        onRequestCode={() => sendCode(account)}
        {...enterSubmits(canRegister, onRegister)}
      />
      <SubmitButton title="下一步" enabled={canRegister} onPress={onRegister} />
      <View style={styles.agreement}>
        <Text style={styles.agreementText}>点击[下一步]代表您已阅读并同意</Text>
        <LinkText text="用户使用协议" underline onPress={openAgreement} />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  agreement: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.Roomy,
  },
  agreementText: {
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
});

export default SignUpScreen;
