/*
 * Drives the avatar row of the profile screen with camera, album, scaling and upload mocked, and
 * checks what reaches the form, the store and the screen. Before each test the store holds USER,
 * each picker answers with one fixed picture and the screen is mounted. A test then overrides just
 * the answers it is about, opens the sheet through `choose` and waits for the effect. The
 * arguments given to the form and the calls of the profile callback are collected anew for each
 * test.
 */
import '../../app/MainPage';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { LocalStore, StoreKeys } from '../../core/LocalStore';
import * as AccountService from '../../services/AccountService';
import * as UploadService from '../../services/UploadService';
import { mountOnStack, resetDialogs, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { fitWithin, PERMISSION_TEXT } from './avatarPicker';
import { ProfileScreen } from './ProfileScreen';

// Camera, album and scaling are native modules; these stand-ins record what they are asked.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * Declared outside the mock factory, which jest hoists above these lines. The setup hands both to
 * `manipulate`, so a test can read the size and format that were asked for.
 */
const resize = jest.fn();
const saveAsync = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.ImageManipulator.manipulate as jest.Mock;

const USER = {
  _id: 'u1',
  nickname: '头像老师',
  realname: '',
  organization_name: '',
  phone: '13900001111',
  avatar: 'http://pics.example/old.png',
};
const NEW_AVATAR = 'http://pics.example/new.png';

/**
 * Arguments of each FormData append in call order, as the caller passed them. The third is a file
 * name, which the web branch of buildAvatarForm adds.
 */
let appended: [string, unknown, string?][];
let updateUserProfile: jest.Mock;

// Store and mock answers must be in place before the screen is mounted, because its first show
// already reloads the user.
beforeEach(async () => {
  resetDialogs();
  await LocalStore.clear();
  await LocalStore.setItem(StoreKeys.userInfo, USER);
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///album/IMG_0042.JPG', fileName: 'IMG_0042.JPG', width: 1200, height: 800 }],
  } as never);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///camera/shot.1.png', fileName: 'shot.1.png', width: 200, height: 900 }],
  } as never);
  // The address carries the requested format, so the form's `uri` also proves which format was
  // saved.
  saveAsync.mockImplementation(async ({ format }: { format: string }) => ({ uri: `file:///cache/scaled.${format}` }));
  manipulate.mockImplementation(() => ({ resize, renderAsync: async () => ({ saveAsync }) }));
  appended = [];
  // Taken before the spy replaces it; read inside the replacement, it would be the spy itself and
  // recurse.
  const append = FormData.prototype.append;
  jest.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, ...args: unknown[]) {
    appended.push(args as [string, unknown, string?]);
    // The real append gets the text 'file' in place of the native { uri, type, name } object,
    // while `appended` keeps the object for comparison.
    return (append as (...a: unknown[]) => void).apply(this, [args[0], typeof args[1] === 'string' ? args[1] : 'file']);
  });
  updateUserProfile = jest.fn();
  const reload = jest.spyOn(AccountService, 'getUserInfo').mockResolvedValue({ success: true, data: USER });
  await mountOnStack({ screen: ProfileScreen, passProps: { user: USER, updateUserProfile } });
  // Let the reload of the first show land before the picture changes.
  await waitFor(() => expect(reload).toHaveBeenCalled());
  // The wait above ends as soon as the call is made; this empty async act flushes the updates that
  // follow its answer.
  await act(async () => undefined);
});
afterEach(() => {
  // Restoring puts the real append back, so the next setup does not wrap a wrapper. Clearing
  // empties the call records of the module-level mocks, which the count checks rely on.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const shownAvatar = () =>
  screen.getByTestId('profile-avatar').findByType(require('react-native').Image).props.source.uri;

/**
 * Returns once the button is pressed, possibly before the pick has ended, so callers wait for the
 * result they expect.
 */
async function choose(button: '拍照上传' | '从手机相册选取' | '取消') {
  await act(async () => fireEvent.press(screen.getByTestId('profile-avatar-row')));
  expect(screen.getByText('更换头像')).toBeTruthy();
  // Not awaiting the press itself: the pick may wait on a dialog.
  await act(async () => {
    fireEvent.press(screen.getByText(button));
  });
}

it('fits a picture within 300 by 300 without enlarging it', () => {
  expect(fitWithin(1200, 800)).toEqual({ width: 300, height: 200 });
  expect(fitWithin(200, 900)).toEqual({ width: 67, height: 300 });
  expect(fitWithin(120, 80)).toEqual({ width: 120, height: 80 });
});

it('"取消" in the sheet changes nothing', async () => {
  await choose('取消');
  expect(screen.queryByText('更换头像')).toBeNull();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(shownAvatar()).toBe(USER.avatar);
});

// The type keeps the case of the extension ("image/JPG"), while the saved format depends on
// whether the lower-cased extension is png. "shot.1.png" shows that the last dot counts.
it.each([
  {
    button: '从手机相册选取' as const,
    size: { width: 300, height: 200 },
    name: 'IMG_0042.JPG',
    type: 'image/JPG',
    saved: 'jpeg',
  },
  {
    button: '拍照上传' as const,
    size: { width: 67, height: 300 },
    name: 'shot.1.png',
    type: 'image/png',
    saved: 'png',
  },
])(
  '$button: scales, uploads the form and shows the new picture here and on the my tab',
  async ({ button, size, name, type, saved }) => {
    const upload = jest.spyOn(UploadService, 'uploadAvatar').mockResolvedValue({ success: true, data: NEW_AVATAR });
    await choose(button);
    // This address comes from the upload's answer alone, so once it shows, scaling and upload are
    // over and their records can be read without waiting.
    await waitFor(() => expect(shownAvatar()).toBe(NEW_AVATAR));

    expect(resize).toHaveBeenCalledWith(size);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 1, format: saved });
    // The sum covers both buttons: one picker opened, and the other stayed shut.
    expect(picker.launchImageLibraryAsync.mock.calls.length + picker.launchCameraAsync.mock.calls.length).toBe(1);
    expect(upload).toHaveBeenCalledTimes(1);
    // Order matters here: the text field first, then the picture, whose entry has no third
    // argument outside the web branch.
    expect(appended).toEqual([
      ['name', 'avatar'],
      ['avatar', { uri: `file:///cache/scaled.${saved}`, type, name }],
    ]);
    expect(await LocalStore.getItem(StoreKeys.userInfo)).toEqual({ ...USER, avatar: NEW_AVATAR });
    expect(updateUserProfile).toHaveBeenCalledTimes(1);
  },
);

it('a refused upload keeps the old picture and shows nothing', async () => {
  jest.spyOn(UploadService, 'uploadAvatar').mockResolvedValue({ success: false, error_msg: '上传失败' });
  await choose('从手机相册选取');
  await waitFor(() => expect(UploadService.uploadAvatar).toHaveBeenCalled());
  // Lets the refusal be handled first; otherwise the checks below could pass merely because
  // nothing had happened yet.
  await act(async () => undefined);
  expect(shownAvatar()).toBe(USER.avatar);
  expect(shownAlert()).toBeNull();
  expect(updateUserProfile).not.toHaveBeenCalled();
  expect(await LocalStore.getItem(StoreKeys.userInfo)).toEqual(USER);
});

it('a cancelled pick uploads nothing', async () => {
  const upload = jest.spyOn(UploadService, 'uploadAvatar');
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
  await choose('从手机相册选取');
  await act(async () => undefined);
  expect(upload).not.toHaveBeenCalled();
});

it('a refused camera permission shows the dialog; "重试" asks again, "确定" gives up', async () => {
  jest.spyOn(UploadService, 'uploadAvatar').mockResolvedValue({ success: true, data: NEW_AVATAR });
  // A lasting answer, so the retry is refused too and brings the dialog back.
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await choose('拍照上传');
  expect(await waitForAlert()).toEqual({ title: '获取权限', message: PERMISSION_TEXT });
  await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('重试')));
  await waitForAlert();
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
  await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('确定')));
  // "确定" resolves the retry to false, which passes through to the first request, and pickAvatar
  // returns null before any launch.
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();

  // Granted on the retry, the camera opens.
  picker.requestCameraPermissionsAsync
    .mockResolvedValueOnce({ granted: false } as never)
    .mockResolvedValue({ granted: true } as never);
  // The first ask uses up the queued refusal, and the lasting answer then grants the retry.
  await choose('拍照上传');
  await waitForAlert();
  await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('重试')));
  await waitFor(() => expect(shownAvatar()).toBe(NEW_AVATAR));
  expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
});

it('a tap on the picture opens it full-screen, and a tap there returns', async () => {
  const { getByTestId } = screen;
  await act(async () => fireEvent.press(getByTestId('profile-avatar')));
  // A press on the picture must not open the sheet that a press on the row opens.
  expect(screen.queryByText('更换头像')).toBeNull();
  const photo = await screen.findByTestId('photo-view');
  expect(photo.findByType(require('react-native').Image).props.source.uri).toBe(USER.avatar);
  await act(async () => fireEvent.press(photo));
  expect(screen.queryByTestId('photo-view')).toBeNull();
  expect(screen.getByText('个人信息')).toBeTruthy();
});
