/*
 * Shows the user's own tab: a header with the record or a sign-in prompt, and a menu whose last
 * group depends on the sign-in state. The shown record is a held copy with three sources: the main
 * page's props, a fetch from the server, and a re-read of the stored record after an edit on a
 * pushed screen. The header follows the held copy, while the menu and its guards follow the
 * loginState prop. Fetched records are also written back to the store.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import { afterTransition } from '../../app/afterTransition';
import { handOn, signOutToHome } from '../../app/navigation';
import { useAction } from '../../app/screenRequests';
import { FLAG_TAB } from '../../app/tabFlags';
import type { NamedRoute, TabProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { Divider } from '../../components/Divider';
import { NavigationBar } from '../../components/NavigationBar';
import { RefreshBar } from '../../components/RefreshBar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { getUserInfo } from '../../services/AccountService';
import { updateUser } from '../../services/session';
import type { User } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { useStoredUserReread } from './storedUser';

type MenuItem = {
  /**
   * Also the React key within its group and part of the testID, so two items of one group may not
   * share a title.
   */
  title: string;
  icon: React.ReactNode;
  arrow: boolean;
  onPress: () => void;
};

/**
 * Smaller than the 30-wide icon box in the styles, so the titles line up whatever the icon.
 */
const ICON_SIZE = 22;

export function MyTab(props: TabProps) {
  const { navigator, user, loginState } = props;
  const alive = useAlive();
  const [heldUser, setHeldUser] = useState<User | null>((user as User | null | undefined) ?? null);
  // Kept apart from the prop, because a successful fetch can set it as well. Nothing in this
  // component sets it back to false.
  const [heldLogin, setHeldLogin] = useState(!!loginState);
  // A ref, since the change must not cause a render of its own.
  const shown = useRef(false);

  // Take over what the main page hands in, once first shown and on every new hand-over.
  useEffect(() => {
    // Belongs to one run of the effect. If the props go from user A to user B before the
    // transition ends, the cleanup cancels the first run, and only B is taken over when both waits
    // finish.
    let cancelled = false;
    const takeOver = () => {
      if (cancelled || !alive()) return;
      // A hand-over without a sign-in leaves the held record and flag as they are.
      if (loginState) {
        setHeldLogin(true);
        setHeldUser((user as User | null | undefined) ?? null);
      }
    };
    if (shown.current) takeOver();
    else
      afterTransition().then(() => {
        // Set even when this run was cancelled, because the transition is over either way and
        // later hand-overs can apply at once.
        shown.current = true;
        takeOver();
      });
    return () => {
      cancelled = true;
    };
  }, [alive, user, loginState]);

  // Given to ProfileScreen as updateUserProfile, which is how a new nickname or picture gets back
  // into this header.
  const rereadUser = useStoredUserReread(alive, setHeldUser);

  const refreshing = useAction(getUserInfo, {
    navigator,
    quiet: true,
    onSuccess: (reply) => {
      setHeldLogin(true);
      // A reply without data keeps the record already held instead of blanking the header.
      if (!reply.data) return;
      setHeldUser(reply.data);
      // The next start shows what the server holds, not the record of the last sign-in.
      updateUser(reply.data).catch(() => undefined);
    },
  });
  // Shared by the pull gesture and the RefreshBar; both show the busy flag of the same action.
  const onRefresh = () => void refreshing.run();

  // A picture replaced on another device is gone from the server: fetch the record anew, once a location.
  const failedAvatar = useRef<string | undefined>(undefined);
  const onAvatarError = () => {
    const location = heldUser?.avatar;
    // Breaks a loop. If the fetch brings the same location back and it fails again, this stops;
    // without the check, error and fetch would follow each other endlessly. A different location
    // that fails gets one fetch of its own.
    if (!location || failedAvatar.current === location) return;
    failedAvatar.current = location;
    void refreshing.run();
  };

  // Used by the signed-out header and by the course items; renderTab passes on the flag of this
  // tab.
  const signIn = () => navigator.push({ name: 'SignInPage', passProps: { renderTab: FLAG_TAB.flag_my_tab } });

  // The user's own sign-out also drops the standard's version key.
  const signOut = () => signOutToHome(navigator, { standardVersion: true });

  const confirmSignOut = () =>
    showAlert('退出', '您确定要退出登录吗?', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: signOut },
    ]);

  // Screens of the course items get every parameter of this tab.
  const openWithTabParams = (name: 'MyCoursesScreen' | 'EvaluationTab') => {
    // Signed-out users go to the sign-in page and the course screen is not pushed.
    if (!loginState) return signIn();
    // showBackButton stands after the spread, so it wins over a value of that name among the tab's
    // parameters. The cast is needed because name is a union, which the compiler does not match to
    // one route.
    navigator.push({ name, passProps: { ...handOn(props), showBackButton: true } } as NamedRoute<typeof name>);
  };

  // Built on each render, so the handlers see the current props. The number of groups stays at
  // three, with only the content of the last one changing, so the index can serve as their key.
  const groups: MenuItem[][] = [
    [
      {
        title: '我的课程',
        icon: <MaterialCommunityIcons name="google-classroom" size={ICON_SIZE} color={Theme.Color.MenuCourses} />,
        arrow: true,
        onPress: () => openWithTabParams('MyCoursesScreen'),
      },
      {
        title: '我评价的课程',
        icon: <MaterialIcons name="format-list-bulleted" size={ICON_SIZE} color={Theme.Color.MenuCourses} />,
        arrow: true,
        onPress: () => openWithTabParams('EvaluationTab'),
      },
    ],
    [
      {
        title: '关于Pravel',
        icon: <FontAwesome5 name="school" size={ICON_SIZE - 4} color={Theme.Color.MenuOrganisation} />,
        arrow: false,
        onPress: () => navigator.push({ name: 'AboutScreen' }),
      },
    ],
    loginState
      ? [
          {
            title: '修改密码',
            icon: <MaterialCommunityIcons name="key-variant" size={ICON_SIZE} color={Theme.Color.MenuAccount} />,
            arrow: false,
            onPress: () => navigator.push({ name: 'ChangePasswordScreen' }),
          },
          {
            title: '退出',
            icon: <MaterialCommunityIcons name="power" size={ICON_SIZE} color={Theme.Color.MenuAccount} />,
            arrow: false,
            onPress: confirmSignOut,
          },
        ]
      : [
          {
            title: '忘记密码',
            icon: <MaterialCommunityIcons name="key-variant" size={ICON_SIZE} color={Theme.Color.MenuAccount} />,
            arrow: false,
            onPress: () => navigator.push({ name: 'ForgetPasswordScreen' }),
          },
        ],
  ];

  // Both are needed: a flag without a record still shows the sign-in prompt, and refreshing is
  // offered only when this is true.
  const signedIn = heldLogin && !!heldUser;

  // ProfileScreen gets the held record before the prop, since a fetch or an edit may have made it
  // newer.
  const header = signedIn ? (
    <TouchableOpacity
      style={styles.header}
      testID="my-header"
      onPress={() =>
        navigator.push({
          name: 'ProfileScreen',
          passProps: { user: heldUser ?? user, updateUserProfile: rereadUser },
        })
      }
    >
      {heldUser?.avatar ? (
        <Image source={{ uri: heldUser.avatar }} style={styles.avatar} testID="my-avatar" onError={onAvatarError} />
      ) : (
        <Ionicons name="person-circle-outline" size={80} color={Theme.Color.TextMuted} />
      )}
      <View style={styles.headerText}>
        <Text
          style={styles.nickname}
          numberOfLines={1}
          testID="my-nickname"
        >{`昵称：${heldUser?.nickname ?? ''}`}</Text>
        <Text style={styles.subtitle}>编辑/查看个人信息</Text>
      </View>
    </TouchableOpacity>
  ) : (
    <TouchableOpacity style={styles.header} testID="my-header" onPress={signIn}>
      <Ionicons name="person-outline" size={80} color={Theme.Color.TextMuted} />
      <View style={styles.headerText}>
        <Text style={styles.signIn}>登录/注册</Text>
      </View>
    </TouchableOpacity>
  );

  // The refresh controls are left out while signed out, when there is no record to renew. Dividers
  // are drawn before each item but the first, so they stand only between items.
  return (
    <View style={styles.container}>
      <NavigationBar title="我的" />
      <ScrollView
        testID="my-scroll"
        refreshControl={signedIn ? <RefreshControl refreshing={refreshing.busy} onRefresh={onRefresh} /> : undefined}
      >
        {signedIn ? <RefreshBar refreshing={refreshing.busy} onRefresh={onRefresh} /> : null}
        {header}
        {groups.map((items, index) => (
          <View key={index} style={styles.group}>
            {items.map((item, i) => (
              <React.Fragment key={item.title}>
                {i > 0 ? <Divider /> : null}
                <TouchableOpacity style={styles.item} onPress={item.onPress} testID={`my-item-${item.title}`}>
                  <View style={styles.icon}>{item.icon}</View>
                  <Text style={styles.itemTitle}>{item.title}</Text>
                  {item.arrow ? <MaterialIcons name="chevron-right" size={24} color={Theme.Color.TextMuted} /> : null}
                </TouchableOpacity>
              </React.Fragment>
            ))}
          </View>
        ))}
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius is half its width, which makes a circle, and its size equals that of the
 * placeholder icons, so the header does not shift when a picture appears.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Background },
  header: {
    height: 120,
    backgroundColor: Theme.Color.Surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.L,
  },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: Theme.Color.Background },
  headerText: { flex: 1, marginLeft: Spacing.L },
  nickname: { fontSize: FontSize.Button, color: Theme.Color.Text },
  subtitle: { marginTop: Spacing.S, fontSize: FontSize.Body, color: Theme.Color.TextMuted },
  signIn: { fontSize: FontSize.Button, color: Theme.Color.Link },
  group: { marginTop: Spacing.M, backgroundColor: Theme.Color.Surface },
  item: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.L },
  icon: { width: 30 },
  itemTitle: { flex: 1, fontSize: FontSize.Input, color: Theme.Color.Text },
  tail: { height: 50 },
});

export default MyTab;
