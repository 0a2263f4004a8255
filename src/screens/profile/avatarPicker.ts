import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { showAlert } from '../../components/Alert';
import { imageTypeOf } from '../../services/UploadService';

const AVATAR_MAX_SIDE = 300;

const PERMISSION_TITLE = '获取权限';
export const PERMISSION_TEXT = '为了能够使用摄像头拍摄照片以及从相册中选取照片，请给予权限';

export type AvatarSource = 'camera' | 'library';

/** The picture as the upload form needs it. */
export type PickedAvatar = {
  uri: string;
  /** The file name as the picker gives it. */
  name: string;
  /** "image/" followed by the file name's extension, case kept. */
  type: string;
};

/** Width and height that fit within 300 by 300, never enlarging. */
export function fitWithin(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: AVATAR_MAX_SIDE, height: AVATAR_MAX_SIDE };
  const scale = Math.min(1, AVATAR_MAX_SIDE / width, AVATAR_MAX_SIDE / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

async function askPermission(source: AvatarSource): Promise<boolean> {
  if (Platform.OS === 'web') return true; // the browser's file chooser needs no permission
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** Asks for the permission; a refusal shows the dialog whose "重试" asks again. */
function ensurePermission(source: AvatarSource): Promise<boolean> {
  return askPermission(source).then((granted) => {
    if (granted) return true;
    return new Promise<boolean>((resolve) => {
      showAlert(PERMISSION_TITLE, PERMISSION_TEXT, [
        { text: '重试', onPress: () => ensurePermission(source).then(resolve, () => resolve(false)) },
        { text: '确定', onPress: () => resolve(false) },
      ]);
    });
  });
}

/**
 * Takes or picks one picture and scales it down to fit 300 by 300. Resolves to null
 * when the user cancels, refuses the permission or the picker fails.
 */
export async function pickAvatar(source: AvatarSource): Promise<PickedAvatar | null> {
  try {
    if (!(await ensurePermission(source))) return null;
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
    // The browser has no camera route of its own: both choices open the file chooser there.
    const result =
      source === 'camera' && Platform.OS !== 'web'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const name = asset.fileName || lastPathSegment(asset.uri) || 'avatar.jpg';
    const png = extensionOf(name).toLowerCase() === 'png';
    const size = fitWithin(asset.width, asset.height);
    const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
    context.resize(size);
    const image = await context.renderAsync();
    // Saved into the app's cache folder, which the phone's cloud backup leaves out.
    const saved = await image.saveAsync({
      compress: 1,
      format: png ? ImageManipulator.SaveFormat.PNG : ImageManipulator.SaveFormat.JPEG,
    });
    return { uri: saved.uri, name, type: imageTypeOf(name) };
  } catch (error) {
    if (__DEV__) console.log('avatar picker failed', error);
    return null;
  }
}

/** The upload form: `name` = "avatar", then the picture under `avatar`. */
export async function buildAvatarForm(picked: PickedAvatar): Promise<FormData> {
  const form = new FormData();
  form.append('name', 'avatar');
  if (Platform.OS === 'web') {
    // Browsers hand back blob: or data: addresses; the form needs the bytes themselves.
    const blob = await (await fetch(picked.uri)).blob();
    form.append('avatar', new Blob([blob], { type: picked.type }), picked.name);
  } else {
    form.append('avatar', { uri: picked.uri, type: picked.type, name: picked.name } as unknown as Blob);
  }
  return form;
}
