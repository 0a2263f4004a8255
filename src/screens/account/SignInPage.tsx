/*
 * Signs a user in with an account and password and opens the main page on the tab that asked for
 * it. A press passes through signInProblem, then the request run by useAction; a success stores
 * the session, keeps the device token and resets the stack, while failures are shown according to
 * SIGN_IN_FAILURES. Two links lead to the password and registration screens with this screen's
 * parameters handed on.
 */
import React, { useEffect, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { useBackToExit } from '../../app/backToExit';
import { resetToMain, handOn } from '../../app/navigation';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { Spacing } from '../../core/theme';
import { signin } from '../../services/AccountService';
import { keepDeviceToken, storeSession } from '../../services/session';
import { SIGN_IN_FAILURES } from '../../app/ErrorReporter';
import { useAction } from '../../app/screenRequests';
import { SubmitButton } from '../../components/SubmitButton';
import { AccountRow, LinkText, PasswordRow, accountStyles, useField } from './AccountFields';
import { notify } from './accountActions';

const POSITION = 'unknown';

/** Which alert, if any, stops a sign-in before it is sent; the account is checked first. */
export function signInProblem(account: string, password: string): string | null {
  // Lengths are taken untrimmed: ' ' passes here and is left to the server, while two empty texts
  // give the message about the account.
  if (account.length === 0) return '请输入用户名';
  if (password.length === 0) return '请输入密码';
  return null;
}

export function SignInPage(props: ScreenProps<'SignInPage'>) {
  const { navigator, renderTab } = props;
  const [account, accountEmpty, setAccount] = useField();
  const [password, passwordEmpty, setPassword] = useField();
  const [logoVisible, setLogoVisible] = useState(true);

  // Subscribed once for the life of the screen. Both listeners must be removed on unmount, or they
  // would go on setting the state of a screen that has gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setLogoVisible(false));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setLogoVisible(true));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  // Alone on the stack, a first back press shows a hint and a second within 1500 ms leaves the
  // app; with a screen above, the press pops that one.
  useBackToExit(navigator);

  // No network: a toast and the overlay goes; otherwise the overlay stays until the alert is confirmed.
  const signingIn = useAction(signin, {
    navigator,
    failures: SIGN_IN_FAILURES,
    onSuccess: (reply) => {
      // Not awaited: the store applies the writes in order, so the new main page reads them
      // back after they have landed.
      storeSession(reply.user, reply.token).catch(() => undefined);
      // Has its own catch, so a failed write of either kind neither stops the other nor holds up
      // the main page.
      keepDeviceToken(account, reply.device_token).catch(() => undefined);
      resetToMain(navigator, { selectedTab: renderTab, loginState: true, user: reply.user });
    },
  });

  // Doesn't rely on the button being disabled: for 'x' and '' it shows '请输入密码' and returns before
  // anything is sent.
  const onSignIn = () => {
    const problem = signInProblem(account, password);
    if (problem) {
      notify(problem);
      return;
    }
    // The result is not waited for here, as outcomes arrive through onSuccess and the failure
    // handling above.
    void signingIn.run(account, password, POSITION);
  };

  const canSignIn = !accountEmpty && !passwordEmpty;

  return (
    <FormScreen title="欢迎使用Pravel" navigator={navigator} overlay={signingIn.busy} bodyStyle={styles.form}>
      {logoVisible ? (
        <Image source={require('../../../assets/logo.png')} style={styles.logo} testID="signin-logo" />
      ) : (
        <View style={styles.noLogo} testID="signin-logo-space" />
      )}
      <AccountRow value={account} onChangeText={setAccount} maxLength={30} />
      <PasswordRow
        placeholder="密码"
        value={password}
        onChangeText={setPassword}
        maxLength={20}
        {...enterSubmits(canSignIn, onSignIn)}
      />
      <SubmitButton title="登 录" enabled={canSignIn} onPress={onSignIn} />
      <View style={accountStyles.linkRow}>
        <LinkText
          text="忘记密码"
          onPress={() => navigator.push({ name: 'ForgetPasswordScreen', passProps: handOn(props) })}
        />
        <LinkText text="立即注册" onPress={() => navigator.push({ name: 'SignUpScreen', passProps: handOn(props) })} />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  // The logo block brings its own space above it.
  form: {
    paddingTop: 0,
  },
  logo: {
    width: 80,
    height: 80,
    marginVertical: Spacing.Cozy,
    alignSelf: 'center',
  },
  noLogo: {
    height: 0,
  },
});

export default SignInPage;
