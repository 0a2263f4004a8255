import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { FontSize, RowHeight, Spacing, Theme } from '../../core/theme';
import { editUserInfo } from '../../services/AccountService';
import { handleError } from '../../app/ErrorReporter';
import type { User } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { expectSuccess } from '../../services/failures';
import { SubmitButton } from '../../components/SubmitButton';
import { webInput } from '../../components/webInput';

export function EditUserInfoPage({
  navigator,
  title,
  name,
  value,
  tips,
  updateUserInfo,
  updateMyPageUserInfo,
}: ScreenProps<'EditUserInfoPage'>) {
  const alive = useAlive();
  const [text, setText] = useState(value ?? '');
  const [changed, setChanged] = useState(false);
  const [overlay, setOverlay] = useState(false);

  const onChangeText = (next: string) => {
    setText(next);
    setChanged(true);
  };

  const save = async () => {
    setOverlay(true);
    try {
      const reply = await editUserInfo(name, text);
      expectSuccess(reply, 'error_msg');
      // The server has the new value: keep the stored record in step even if this page is gone.
      const stored = (await LocalStore.getItem(StoreKeys.userInfo)) as User | null;
      if (stored) LocalStore.setItem(StoreKeys.userInfo, { ...stored, [name]: text }).catch(() => undefined);
      updateUserInfo?.();
      if (name === 'nickname') updateMyPageUserInfo?.();
      if (!alive()) return;
      setOverlay(false);
      navigator.pop();
    } catch (error) {
      if (alive()) handleError(error, navigator, () => alive() && setOverlay(false));
    }
  };

  return (
    <FormScreen title={title} navigator={navigator} overlay={overlay} ground={Theme.Color.Background} padded={false}>
      <View style={styles.fieldBox}>
        <TextInput
          testID="edit-field"
          style={[styles.field, webInput]}
          value={text}
          onChangeText={onChangeText}
          autoCapitalize="none"
          maxLength={20}
          selectionColor={Theme.Color.Main}
          underlineColorAndroid="transparent"
          {...enterSubmits(changed, save)}
        />
      </View>
      {tips ? <Text style={styles.tips}>{tips}</Text> : null}
      <SubmitButton title="保存" enabled={changed} onPress={save} style={styles.button} testID="edit-save" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  fieldBox: { backgroundColor: Theme.Color.Surface, marginTop: Spacing.M, paddingHorizontal: Spacing.L },
  field: { height: RowHeight.Field, fontSize: FontSize.Input, color: Theme.Color.Text },
  tips: { color: Theme.Color.TextMuted, fontSize: FontSize.Small, marginHorizontal: Spacing.L, marginTop: Spacing.S },
  button: { marginHorizontal: Spacing.L, marginTop: Spacing.Wider },
});

export default EditUserInfoPage;
