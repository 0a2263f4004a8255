/*
 * Shows the user's record and lets the avatar and three text fields be changed. The record is held
 * in state, starting from the prop and replaced by the opening fetch, by a finished upload or by a
 * re-read after the edit page has saved. Changes go to the server first, then to the stored
 * record, and only then are the callbacks called, because these read from the store. The masking
 * helpers above the screen shorten the account for display and leave the record untouched.
 */
import React, { useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Ionicons, MaterialIcons } from '../../components/icons';
import { useAction, useOpeningLoad } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { Divider } from '../../components/Divider';
import { NavigationBar } from '../../components/NavigationBar';
import { RefreshBar } from '../../components/RefreshBar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { getUserInfo } from '../../services/AccountService';
import type { User } from '../../services/types';
import { updateUser } from '../../services/session';
import { uploadAvatar } from '../../services/UploadService';
import { useAlive } from '../../app/useAlive';
import { AvatarSheet } from './AvatarSheet';
import { buildAvatarForm, pickAvatar, type AvatarSource, type PickedAvatar } from './avatarPicker';
import { useStoredUserReread } from './storedUser';

/** First three characters, "****", then everything from the eighth character on. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  // "12345678901" becomes "123****8901": characters four to seven are hidden. A shorter "12345"
  // gives "123****", since the second slice is then empty.
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** First two characters, "***", then the part from "@" on. */
export function maskEmail(email: string | null | undefined): string {
  if (!email) return '';
  // Splits by code points, so a character made of two UTF-16 units is not cut in half.
  const chars = Array.from(email);
  const at = chars.indexOf('@');
  // A one-character name keeps its "@" for the domain part.
  const head = chars.slice(0, at >= 0 ? Math.min(2, at) : 2).join('');
  return `${head}***${at >= 0 ? chars.slice(at).join('') : ''}`;
}

/** The "账号" row: the phone masked, or for an e-mail account the address masked. */
export function maskAccount(user: { phone?: string | null; email?: string | null } | null | undefined): string {
  // The phone wins when both are present; an empty one falls through to the e-mail, and with
  // neither the row is blank.
  if (user?.phone) return maskPhone(user.phone);
  return maskEmail(user?.email);
}

type FieldRow = {
  label: string;
  /**
   * The key does three jobs: it reads the value from the record, names the field sent to the
   * server, and forms the row's testID.
   */
  name: 'nickname' | 'realname' | 'organization_name';
  title: string;
  tips: string;
  /**
   * Decides whether the edit page receives the my tab's callback. That page calls it for
   * 'nickname' only, so setting this on another row has no effect by itself.
   */
  forMyTab: boolean;
};

/**
 * The order here is the order on the screen.
 */
const FIELD_ROWS: FieldRow[] = [
  { label: '昵称', name: 'nickname', title: '编辑昵称', tips: '好的名字可以让其他老师更容易辨认您。', forMyTab: true },
  {
    label: '姓名',
    name: 'realname',
    title: '编辑姓名',
    tips: '真实的姓名可以让其他老师准确的知道您。',
    forMyTab: false,
  },
  {
    label: '单位',
    name: 'organization_name',
    title: '编辑单位',
    tips: '单位名称可以让其他老师准确的知道您。',
    forMyTab: false,
  },
];

export function ProfileScreen({ navigator, user, updateUserProfile }: ScreenProps<'ProfileScreen'>) {
  const alive = useAlive();
  // Starting from the caller's record gives the rows content before the first reply arrives.
  const [held, setHeld] = useState<User | null>(user ?? null);
  const [sheetVisible, setSheetVisible] = useState(false);

  // The same load serves the opening and the pull to refresh, through reload.
  const { reload } = useOpeningLoad(getUserInfo, {
    navigator,
    quiet: true,
    onSuccess: (reply) => {
      // Without data in the reply, the record on screen stays.
      if (!reply.data) return;
      setHeld(reply.data);
      // Kept, so that the my tab and the next start show what the server holds.
      updateUser(reply.data).catch(() => undefined);
    },
  });

  // Re-read handed to the edit page: brings in the record it has just stored.
  const updateUserInfo = useStoredUserReread(alive, setHeld);

  // The upload's refusal is not reported: the picture simply stays. The stored record and the
  // my tab are brought up to date even if this screen has gone meanwhile.
  const uploading = useAction(
    async (picked: PickedAvatar) => {
      const reply = await uploadAvatar(await buildAvatarForm(picked));
      // The null travels to onSuccess, which then leaves the held record alone.
      if (!reply.success) return null;
      // On success, reply.data is the new avatar value. The record that comes back from the store
      // is what the screen shows next.
      const record = await updateUser({ avatar: reply.data }, held ?? {});
      // After the awaited store, since the my tab's callback re-reads the stored record and would
      // otherwise find the old picture.
      updateUserProfile?.();
      return record;
    },
    {
      navigator,
      onSuccess: (record) => {
        if (record) setHeld(record);
      },
    },
  );

  const changeAvatar = async (source: AvatarSource) => {
    // The sheet does not close itself, so it is closed here, before the picker opens and whatever
    // the picker returns.
    setSheetVisible(false);
    const picked = await pickAvatar(source);
    // Stops when nothing was picked, or when the screen went away while the picker was open.
    if (!picked || !alive()) return;
    void uploading.run(picked);
  };

  const openField = (row: FieldRow) => {
    // For the nickname row, a save updates the store, then this screen through updateUserInfo,
    // then the my tab through updateMyPageUserInfo. The other rows leave out the last callback.
    navigator.push({
      name: 'EditUserInfoPage',
      passProps: {
        title: row.title,
        name: row.name,
        value: held?.[row.name] ?? '',
        tips: row.tips,
        updateUserInfo,
        ...(row.forMyTab ? { updateMyPageUserInfo: updateUserProfile } : {}),
      },
    });
  };

  // The avatar may be missing; PhotoViewScreen then shows its empty page.
  const showPhoto = () => navigator.push({ name: 'PhotoViewScreen', passProps: { photo: held?.avatar } });

  // The picture has a Pressable of its own inside the avatar row: a tap on it opens the full view,
  // while the rest of the row opens the sheet. Both refresh indicators get a constant false, so
  // neither spins for the length of a reload.
  return (
    <View style={styles.container}>
      <NavigationBar title="个人信息" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView
        testID="profile-scroll"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
      >
        <RefreshBar refreshing={false} onRefresh={() => void reload()} />
        <View style={styles.group}>
          <TouchableOpacity
            style={[styles.row, styles.avatarRow]}
            onPress={() => setSheetVisible(true)}
            testID="profile-avatar-row"
          >
            <Text style={styles.label}>头像</Text>
            <View style={styles.valueBox}>
              <Pressable onPress={showPhoto} testID="profile-avatar">
                {held?.avatar ? (
                  <Image source={{ uri: held.avatar }} style={styles.avatar} />
                ) : (
                  <Ionicons name="person-circle-outline" size={80} color={Theme.Color.TextMuted} />
                )}
              </Pressable>
              <MaterialIcons name="chevron-right" size={24} color={Theme.Color.TextMuted} />
            </View>
          </TouchableOpacity>
          <Divider />
          <View style={styles.row}>
            <Text style={styles.label}>账号</Text>
            <Text style={styles.value} testID="profile-phone-value">
              {maskAccount(held)}
            </Text>
          </View>
          {FIELD_ROWS.map((row) => (
            <React.Fragment key={row.name}>
              <Divider />
              <TouchableOpacity style={styles.row} onPress={() => openField(row)} testID={`profile-${row.name}`}>
                <Text style={styles.label}>{row.label}</Text>
                <View style={styles.valueBox}>
                  <Text style={styles.value} numberOfLines={1} testID={`profile-${row.name}-value`}>
                    {held?.[row.name] ?? ''}
                  </Text>
                  <MaterialIcons name="chevron-right" size={24} color={Theme.Color.TextMuted} />
                </View>
              </TouchableOpacity>
            </React.Fragment>
          ))}
        </View>
        <Text style={styles.hint}>*点击各项即可进行编辑</Text>
      </ScrollView>
      <AvatarSheet visible={sheetVisible} onChoose={changeAvatar} onCancel={() => setSheetVisible(false)} />
    </View>
  );
}

/**
 * The value and its box may shrink, so a long name is cut to its one line instead of pushing the
 * label or the arrow out of the row.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Background },
  group: { backgroundColor: Theme.Color.Surface, marginTop: Spacing.M },
  row: {
    height: 50,
    paddingHorizontal: Spacing.L,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  avatarRow: { height: 100 },
  label: { fontSize: FontSize.Input, color: Theme.Color.Text },
  valueBox: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: Spacing.L },
  value: { fontSize: FontSize.Medium, color: Theme.Color.TextMuted, flexShrink: 1, textAlign: 'right' },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: Theme.Color.Background },
  hint: { alignSelf: 'flex-end', color: Theme.Color.TextMuted, fontSize: FontSize.Small, margin: Spacing.M },
});

export default ProfileScreen;
