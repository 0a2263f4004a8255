/*
 * Edits one text field of the user's record. The opener passes the field's key as name, its
 * present value and callbacks; saving sends key and text to the server, writes the same pair to
 * the stored record, calls the callbacks and then leaves the page. The order matters, because the
 * callers' callbacks read the stored record again.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { enterSubmits } from '../../components/enterSubmits';
import { FormScreen } from '../../components/FormScreen';
import { FontSize, RowHeight, Spacing, Theme } from '../../core/theme';
import { editUserInfo } from '../../services/AccountService';
import { updateUser } from '../../services/session';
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
  // The prop only gives the starting text; a later change of it does not overwrite what was typed.
  const [text, setText] = useState(value ?? '');
  // Set by the first edit and not cleared again, even when the text returns to its start. It gates
  // both the button and the enter key.
  const [changed, setChanged] = useState(false);

  const onChangeText = (next: string) => {
    setText(next);
    setChanged(true);
  };

  const saving = useAction(
    async (field: string, given: string) => {
      // The reply is judged before anything is stored, so an error thrown by the request or by
      // judge skips the steps below.
      const reply = editUserInfo.judge(await editUserInfo(field, given));
      // The server has the new value: keep the stored record in step even if this page is gone.
      await updateUser({ [field]: given });
      // Called after the store has been awaited; earlier, a re-read would bring back the old
      // value.
      updateUserInfo?.();
      // The my tab shows the nickname but not the other editable fields, so only this key needs
      // its callback.
      if (field === 'nickname') updateMyPageUserInfo?.();
      return reply;
    },
    { navigator, onSuccess: () => navigator.pop() },
  );
  // With name 'nickname' and text 'Li', this sends ('nickname', 'Li') and then stores { nickname:
  // 'Li' }.
  const save = () => saving.run(name, text);

  return (
    <FormScreen
      title={title}
      navigator={navigator}
      overlay={saving.busy}
      ground={Theme.Color.Background}
      padded={false}
    >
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
