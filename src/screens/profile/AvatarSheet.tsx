/*
 * Draws a sheet at the bottom of a transparent modal and reports what the user pressed. The parent
 * owns the visible flag: a choice goes out through onChoose as 'camera' or 'library', and the ways
 * of dismissing it go through onCancel. Nothing here hides the sheet, so the parent has to clear
 * the flag in both callbacks.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useModalBack } from '../../components/modalBack';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { AvatarSource } from './avatarPicker';

export type AvatarSheetProps = {
  visible: boolean;
  onChoose: (source: AvatarSource) => void;
  /**
   * Shared by the cancel button, a press on the dimmed layer, the modal's own close request and
   * useModalBack.
   */
  onCancel: () => void;
};

/** The choice sheet of the avatar row: camera, photo album or cancel. */
export function AvatarSheet({ visible, onChoose, onCancel }: AvatarSheetProps) {
  // Runs while the sheet is hidden too, since a hook may not be called conditionally; the flag
  // tells it the current state.
  useModalBack(visible, onCancel);
  // The sheet's view claims touches for itself. Without that, a press on the title or the padding
  // would reach the layer underneath and cancel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.layer} onPress={onCancel} testID="avatar-sheet-layer">
        <View style={styles.sheet} onStartShouldSetResponder={() => true}>
          <View style={styles.group}>
            <Text style={styles.title}>更换头像</Text>
            <TouchableOpacity style={styles.button} onPress={() => onChoose('camera')}>
              <Text style={styles.buttonText}>拍照上传</Text>
            </TouchableOpacity>
            <TouchableOpacity style={styles.button} onPress={() => onChoose('library')}>
              <Text style={styles.buttonText}>从手机相册选取</Text>
            </TouchableOpacity>
          </View>
          <TouchableOpacity style={[styles.group, styles.cancel]} onPress={onCancel}>
            <Text style={[styles.buttonText, styles.cancelText]}>取消</Text>
          </TouchableOpacity>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The clipped overflow keeps the square rows and their bottom borders inside the rounded corners
 * of the group.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: Theme.Color.Dim },
  sheet: { padding: Spacing.Cozy },
  group: { backgroundColor: Theme.Color.Surface, borderRadius: 12, overflow: 'hidden' },
  title: {
    textAlign: 'center',
    color: Theme.Color.TextMuted,
    fontSize: FontSize.Small,
    paddingVertical: Spacing.M,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.Color.Divider,
  },
  button: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.Color.Divider,
  },
  buttonText: { fontSize: FontSize.Title, color: Theme.Color.Link },
  cancel: { marginTop: Spacing.S, height: 52, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontWeight: '600' },
});

export default AvatarSheet;
