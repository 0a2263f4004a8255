/*
 * Runs the my tab, the profile page and the edit page against the server from prepareServers, so a
 * check can follow a value from a press through the server and the local store back to the screen.
 * Tests that need an account register a new one, store its sign-in and then mount a page with
 * mountOnStack. The mounted page is the second route: a length of two means it is still open, one
 * that it closed or that the stack was replaced. Missing network is produced by pointing
 * AppConfig.domain at `env.closed` after signing in.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import type { Navigator } from '../../app/types';
import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { getUserInfo } from '../../services/AccountService';
import type { User } from '../../services/types';
import {
  confirmAlert,
  mountOnStack,
  overlayShown,
  prepareServers,
  registerAccount,
  shownAlert,
  storeSignIn,
  waitForAlert,
} from '../../../jest/accountKit';
import { settle } from '../../../jest/settle';
import { EditUserInfoPage } from './EditUserInfoPage';
import { MyTab } from './MyTab';
import { maskEmail, maskPhone, ProfileScreen } from './ProfileScreen';
import { ROUTES } from '../../app/routes';

const PASSWORD = 'secret12';
/**
 * Shared by the phone and e-mail accounts and never reset, so each registration in this run gets a
 * name of its own.
 */
let serial = 0;
let PHONE = '';
/** The phone of the newest account as the "账号" row shows it. */
let MASKED = '';

const env = prepareServers();

/** A new account, signed in as the sign-in screen does: the record, the token and the flag in the store. */
async function signedIn(): Promise<User> {
  // The first account gets 5600 + 1, so the phone is 13912345601 and the row shows 139****5601.
  // The mask matches as long as the sum keeps four digits.
  serial += 1;
  PHONE = `1391234${String(5600 + serial)}`;
  MASKED = `139****${String(5600 + serial)}`;
  await registerAccount(env.server, PHONE, PASSWORD, '老昵称');
  return (await storeSignIn(PHONE, PASSWORD)).user!;
}

/**
 * Call it before the action under test. The returned function reads the newest toast at the moment
 * it is called and gives undefined while there is none.
 */
function watchToasts(): () => string | undefined {
  const show = jest.spyOn(ToastMessage, 'show');
  return () => show.mock.calls.at(-1)?.[0]?.text1;
}

// The phone cases pin the rule: the first three characters, four stars, then whatever follows the
// seventh character. So "12345678" ends in 8, "abc" has nothing after the stars, and an empty or
// undefined value gives an empty text.
describe('the masked account', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['abc', 'abc****'],
    ['12345678', '123****8'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as "%s"', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Up to two characters before the @ stay, followed by three stars and the whole domain. The
  // emoji case needs counting by character: each emoji takes two UTF-16 units, so a cut after two
  // units would keep just one of them.
  it.each([
    ['teacher.wang@example.cn', 'te***@example.cn'],
    ['ab@x.cn', 'ab***@x.cn'],
    ['a@x.cn', 'a***@x.cn'],
    ['王老师@学校.cn', '王老***@学校.cn'],
    ['😀😀x@x.cn', '😀😀***@x.cn'],
    ['', ''],
    [undefined, ''],
  ])('the e-mail %s shows as "%s"', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });

  it('shows an e-mail account masked, as the server sends it', async () => {
    serial += 1;
    const email = `mail.teacher${serial}@example.cn`;
    await registerAccount(env.server, email, PASSWORD, '邮箱老师');
    const user = (await storeSignIn(email, PASSWORD)).user!;
    // The phone of such an account is empty, so the row has to fall back to the e-mail.
    expect(user).toMatchObject({ phone: '', email });
    await mountOnStack({ screen: ProfileScreen, passProps: { user } });
    await waitFor(() => expect(screen.getByTestId('profile-phone-value')).toHaveTextContent('ma***@example.cn'));
  });

  it('shows the masked phone of the record the server sends', async () => {
    const user = await signedIn();
    // The made-up phone marks the record passed in, which tells it apart from the one the reload
    // brings.
    await mountOnStack({ screen: ProfileScreen, passProps: { user: { ...user, phone: 'abc' } } });
    expect(screen.getByTestId('profile-phone-value')).toHaveTextContent('abc****');
    // The reload on first show replaces the record with the server's own.
    await waitFor(() => expect(screen.getByTestId('profile-phone-value')).toHaveTextContent(MASKED));
  });
});

describe('the profile rows', () => {
  it('show the values of a record without an avatar', async () => {
    const user = await signedIn();
    await mountOnStack({
      screen: ProfileScreen,
      passProps: { user: { ...user, avatar: '', realname: '王老师', organization_name: '第一中学' } },
    });
    // Checked straight after mounting, without waiting: realname and organization_name were put
    // into the passed record only, and the reload would replace it.
    expect(screen.getByTestId('profile-phone-value')).toHaveTextContent(MASKED);
    expect(screen.getByTestId('profile-nickname-value')).toHaveTextContent('老昵称');
    expect(screen.getByTestId('profile-realname-value')).toHaveTextContent('王老师');
    expect(screen.getByTestId('profile-organization_name-value')).toHaveTextContent('第一中学');
  });

  it('keep the held record and stay quiet when the reload fails without network', async () => {
    const user = await signedIn();
    // Switched after signing in, because registering the account needs the reachable server.
    AppConfig.domain = env.closed;
    const toastText = watchToasts();
    const { navigator } = await mountOnStack({ screen: ProfileScreen, passProps: { user } });
    // The toast proves that the reload has failed; only then do the checks for no alert and an
    // unchanged row mean anything.
    await waitFor(() => expect(toastText()).toBe('网络异常，请稍后再试'));
    expect(shownAlert()).toBeNull();
    expect(screen.getByTestId('profile-nickname-value')).toHaveTextContent('老昵称');
    expect(navigator.getCurrentRoutes()).toHaveLength(2);
  });

  it('a rejected sign-in on reload signs out to the home tab', async () => {
    const user = await signedIn();
    // Only the token is spoiled. The login flag and the record stay in the store, so the page
    // starts as signed in and learns of the rejection from the reload.
    await LocalStore.setItem(StoreKeys.token, 'not-a-token');
    const { navigator } = await mountOnStack({ screen: ProfileScreen, passProps: { user } });
    await waitFor(() => expect(navigator.getCurrentRoutes()[0].screen).toBe(ROUTES.MainPage));
    // The stack is replaced, not added to, so no way leads back to the profile of the signed-out
    // user.
    expect(navigator.getCurrentRoutes()).toHaveLength(1);
    expect(navigator.getCurrentRoutes()[0].passProps).toMatchObject({ selectedTab: 'flag_index_tab' });
    // The new main page builds its tabs meanwhile.
    await settle();
    expect(await LocalStore.getItem(StoreKeys.loginState)).toBeNull();
  });
});

describe('the edit page', () => {
  const save = () => screen.getByTestId('edit-save');

  it('enables "保存" on any change of the text, even back to the start value', async () => {
    await mountOnStack({ screen: EditUserInfoPage, passProps: { title: '编辑昵称', name: 'nickname', value: '甲' } });
    expect(save()).toBeDisabled();
    expect(save()).toHaveStyle({ opacity: 0.5 });
    const field = screen.getByTestId('edit-field');
    expect(field.props).toMatchObject({ value: '甲', maxLength: 20, autoCapitalize: 'none' });
    // The text goes from 甲 to 甲乙 and back to 甲. The button must stay enabled, so it depends on a
    // change having happened and not on a comparison with the start value.
    fireEvent.changeText(field, '甲乙');
    fireEvent.changeText(field, '甲');
    expect(save()).toBeEnabled();
    expect(save()).toHaveStyle({ opacity: 1 });
  });

  it.each([
    { name: 'nickname', title: '编辑昵称', text: '新昵称', tellsMyTab: true },
    { name: 'realname', title: '编辑姓名', text: '李老师', tellsMyTab: false },
    { name: 'organization_name', title: '编辑单位', text: '实验小学', tellsMyTab: false },
  ])(
    'saving $name stores it, re-reads the profile and tells the my tab: $tellsMyTab',
    async ({ name, title, text, tellsMyTab }) => {
      await signedIn();
      const updateUserInfo = jest.fn();
      const updateMyPageUserInfo = jest.fn();
      const { navigator } = await mountOnStack({
        screen: EditUserInfoPage,
        name: 'EditUserInfoPage',
        // The profile page hands the my tab's re-read over for the nickname only; pass it always to see who calls it.
        passProps: { title, name, value: '', tips: '', updateUserInfo, updateMyPageUserInfo },
      });
      // The re-reads must see the record already written.
      const seen: unknown[] = [];
      // Reads the store at the moment the page calls back. If the callback came before the write,
      // `seen` would hold the record without the new text.
      updateUserInfo.mockImplementation(() => LocalStore.getItem(StoreKeys.userInfo).then((u) => seen.push(u)));
      fireEvent.changeText(screen.getByTestId('edit-field'), text);
      fireEvent.press(save());
      // Checked right after the press, with no wait: the overlay has to be up before the server
      // answers.
      expect(overlayShown()).toBe(true);
      // The page closes itself after a successful save, leaving the route beneath it.
      await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));

      expect(updateUserInfo).toHaveBeenCalledTimes(1);
      expect(updateMyPageUserInfo).toHaveBeenCalledTimes(tellsMyTab ? 1 : 0);
      // The read inside the callback is asynchronous and may end after the page has closed, hence
      // the wait. The single entry also confirms one re-read.
      await waitFor(() => expect(seen).toEqual([expect.objectContaining({ [name]: text })]));
      expect(await LocalStore.getItem(StoreKeys.userInfo)).toMatchObject({ [name]: text });
      // Asks the server again, so the test does not pass on the local copy alone.
      const fresh = await getUserInfo();
      expect(fresh.data).toMatchObject({ [name]: text });
    },
  );

  it('a refused save shows the server text, keeps the overlay until "确定" and stays with the typed text', async () => {
    await signedIn();
    const updateUserInfo = jest.fn();
    const { navigator } = await mountOnStack({
      screen: EditUserInfoPage,
      passProps: { title: '编辑昵称', name: 'nickname', value: '老昵称', updateUserInfo },
    });
    // An empty nickname is sent to the server rather than stopped on the page; the refusal text
    // below is the server's.
    fireEvent.changeText(screen.getByTestId('edit-field'), '');
    fireEvent.press(save());
    const alert = await waitForAlert();
    expect(alert).toEqual({ title: '温馨提示', message: '昵称不能为空' });
    // The overlay stays up behind the alert and goes away with the confirmation, so the page
    // cannot be used in between.
    expect(overlayShown()).toBe(true);
    await confirmAlert();
    expect(overlayShown()).toBe(false);
    expect(screen.getByTestId('edit-field').props.value).toBe('');
    expect(navigator.getCurrentRoutes()).toHaveLength(2);
    expect(updateUserInfo).not.toHaveBeenCalled();
    // A refused save must leave the stored record as it was, though the field keeps the typed
    // text.
    expect(await LocalStore.getItem(StoreKeys.userInfo)).toMatchObject({ nickname: '老昵称' });
  });
});

describe('the profile page and its edit pages', () => {
  // The my tab shows the nickname but not the realname, so only the nickname row passes the my
  // tab's re-read on to the edit page.
  it.each([
    { row: 'realname', text: '李老师', myTabCalls: 0 },
    { row: 'nickname', text: '新名字', myTabCalls: 1 },
  ])(
    'saving $row shows it on the profile and re-reads the my tab $myTabCalls time(s)',
    async ({ row, text, myTabCalls }) => {
      const user = await signedIn();
      const updateUserProfile = jest.fn();
      const { navigator } = await mountOnStack({ screen: ProfileScreen, passProps: { user, updateUserProfile } });
      await act(async () => fireEvent.press(screen.getByTestId(`profile-${row}`)));
      fireEvent.changeText(screen.getByTestId('edit-field'), text);
      await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
      // The edit page was the third route; two routes mean it has closed and the profile is on top
      // again.
      await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(2));
      await waitFor(() => expect(screen.getByTestId(`profile-${row}-value`)).toHaveTextContent(text));
      expect(updateUserProfile).toHaveBeenCalledTimes(myTabCalls);
    },
  );
});

describe('the my tab', () => {
  it('signed out: the invitation, "忘记密码" alone in the last group, course items lead to sign-in', async () => {
    const { navigator } = await mountOnStack({ screen: MyTab, passProps: { user: null, loginState: false } });
    expect(within(screen.getByTestId('my-header')).getByText('登录/注册')).toBeTruthy();
    expect(screen.queryByText('修改密码')).toBeNull();
    expect(screen.queryByText('退出')).toBeNull();
    expect(screen.getByText('忘记密码')).toBeTruthy();
    // Each sign-in page is popped before the next press, so the second item starts from the my tab
    // too. `renderTab` names the my tab in both cases.
    for (const item of ['我的课程', '我评价的课程']) {
      await act(async () => fireEvent.press(screen.getByText(item)));
      const top = navigator.getCurrentRoutes().at(-1)!;
      expect(top).toMatchObject({ name: 'SignInPage', passProps: { renderTab: 'flag_my_tab' } });
      await act(async () => navigator.pop());
    }
  });

  it('signed in: the nickname header, then "修改密码" and "退出" in this order', async () => {
    const user = await signedIn();
    await mountOnStack({ screen: MyTab, passProps: { user, loginState: true } });
    await waitFor(() => expect(screen.getByTestId('my-nickname')).toHaveTextContent('昵称：老昵称'));
    // The pattern collects the items in the order they are drawn, so the comparison below fails on
    // a wrong order, a missing item or an extra one such as "忘记密码".
    const titles = screen.getAllByTestId(/^my-item-/).map((n) => n.props.testID.replace('my-item-', ''));
    expect(titles).toEqual(['我的课程', '我评价的课程', '关于Pravel', '修改密码', '退出']);
  });

  it('follows a main page whose store read finishes after the tab was shown', async () => {
    const user = await signedIn();
    // Stands in for the main page: the same tab, redrawn with the values its store read delivers.
    let handOver: (params: object) => void = () => undefined;
    function Page(props: { navigator: Navigator }) {
      const [params, setParams] = React.useState<object>({ user: null, loginState: false });
      // Passes the state setter out of the component, so the test can deliver new values later
      // without mounting the page again.
      handOver = setParams;
      return <MyTab {...props} {...params} />;
    }
    await mountOnStack({ screen: Page });
    expect(within(screen.getByTestId('my-header')).getByText('登录/注册')).toBeTruthy();
    // The tab stays mounted while its props change. It would keep showing the invitation if it
    // took `user` and `loginState` from its first render alone.
    await act(async () => handOver({ user, loginState: true }));
    await waitFor(() => expect(screen.getByTestId('my-nickname')).toHaveTextContent('昵称：老昵称'));
  });

  it('"取消" in the sign-out alert changes nothing; "确定" clears the four keys and opens the home tab', async () => {
    const user = await signedIn();
    // Both entries are filled beforehand, so that the version found cleared and the standards
    // found kept at the end are effects of the sign-out.
    await LocalStore.setItem(StoreKeys.standardVersion, '1');
    await LocalStore.setItem(`${StoreKeys.evaluationStandardPrefix}1`, []);
    const { navigator } = await mountOnStack({ screen: MyTab, passProps: { user, loginState: true } });

    fireEvent.press(screen.getByText('退出'));
    expect(await waitForAlert()).toEqual({ title: '退出', message: '您确定要退出登录吗?' });
    await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('取消')));
    expect(shownAlert()).toBeNull();
    expect(navigator.getCurrentRoutes()).toHaveLength(2);
    // Cancelling must leave the stored flag untouched, not just close the alert.
    expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);

    fireEvent.press(screen.getByText('退出'));
    await confirmAlert();
    await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));
    expect(navigator.getCurrentRoutes()[0]).toMatchObject({
      screen: ROUTES.MainPage,
      name: 'MainPage',
      passProps: { selectedTab: 'flag_index_tab' },
    });
    const keys = [StoreKeys.userInfo, StoreKeys.token, StoreKeys.loginState, StoreKeys.standardVersion];
    // The new main page builds its tabs meanwhile.
    await settle();
    // Read after settling, so a value written back by the new main page while it loads would be
    // noticed as well.
    expect(await Promise.all(keys.map((k) => LocalStore.getItem(k)))).toEqual([null, null, null, null]);
    // The cached standards survive.
    expect(await LocalStore.getItem(`${StoreKeys.evaluationStandardPrefix}1`)).toEqual([]);
  });

  it('shows a nickname edited on the profile page without a refresh', async () => {
    const user = await signedIn();
    const { navigator } = await mountOnStack({ screen: MyTab, passProps: { user, loginState: true } });
    // The my tab is the second route, the profile the third and the edit page the fourth, so three
    // routes after saving mean the profile is on top.
    await act(async () => fireEvent.press(await screen.findByTestId('my-header')));
    await act(async () => fireEvent.press(await screen.findByTestId('profile-nickname')));
    expect(navigator.getCurrentRoutes().at(-1)).toMatchObject({
      name: 'EditUserInfoPage',
      passProps: { title: '编辑昵称', name: 'nickname', value: '老昵称', tips: '好的名字可以让其他老师更容易辨认您。' },
    });
    fireEvent.changeText(screen.getByTestId('edit-field'), '新名字');
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(3));
    await waitFor(() => expect(screen.getByTestId('profile-nickname-value')).toHaveTextContent('新名字'));
    // Nothing but the pop happens here: the header must already know the new nickname through the
    // callback handed down from the my tab to the edit page.
    await act(async () => navigator.pop());
    await waitFor(() => expect(screen.getByTestId('my-nickname')).toHaveTextContent('昵称：新名字'));
  });

  it('a pull-to-refresh without network shows the toast and stops the indicator', async () => {
    const user = await signedIn();
    await mountOnStack({ screen: MyTab, passProps: { user, loginState: true } });
    await screen.findByTestId('my-nickname');
    AppConfig.domain = env.closed;
    const toastText = watchToasts();
    const scroll = screen.getByTestId('my-scroll');
    // Calls the refresh handler directly, since a pull gesture cannot be made in this environment.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(toastText()).toBe('网络异常，请稍后再试'));
    // The indicator has to stop on a failed request as well, or it would keep spinning after the
    // toast.
    await waitFor(() => expect(screen.getByTestId('my-scroll').props.refreshControl.props.refreshing).toBe(false));
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('昵称：老昵称');
  });
});
