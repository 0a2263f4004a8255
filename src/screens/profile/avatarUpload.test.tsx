// A new picture from the phone's album, sent as the phone sends a file part, to the real
// companion server: it answers the picture's location, which then serves the picture and is the
// account's avatar there. The album and the scaling are the stand-ins.
import '../../app/MainPage';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { getUserInfo } from '../../services/AccountService';
import type { User } from '../../services/types';
import { mountOnStack, prepareServers } from '../../../jest/accountKit';
import { makeTeacher, signInAs, type Teacher } from '../../../jest/evaluationKit';
import { sendFilePartsAsPhones } from '../../../jest/phoneFormData';
import { MyTab } from './MyTab';
import { ProfileScreen } from './ProfileScreen';

let folder: string;
let picture: string;

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: mockAlbumUri(), fileName: 'IMG_0007.PNG', width: 600, height: 600 }],
  })),
}));
// The scaled copy is the album's picture itself: the server gets real PNG bytes.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: () => undefined,
      renderAsync: async () => ({ saveAsync: async () => ({ uri }) }),
    }),
  },
}));
function mockAlbumUri() {
  return pathToFileURL(picture).href;
}

const env = prepareServers();
let teacher: Teacher;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-album-'));
  picture = path.join(folder, 'IMG_0007.PNG');
  fs.copyFileSync(path.join(__dirname, '../../../assets/logo.png'), picture);
  teacher = await makeTeacher(env.server, 'avatar@school.example', { nickname: '头像老师' });
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The location the avatar row shows; none while the account has no picture. */
const shownAvatar = (): string | undefined =>
  screen.getByTestId('profile-avatar').findAllByType(Image)[0]?.props.source.uri;

it('uploads the picked picture; the server serves it and keeps it as the avatar', async () => {
  sendFilePartsAsPhones();
  await signInAs(teacher);
  const updateUserProfile = jest.fn();
  await mountOnStack({ screen: ProfileScreen, passProps: { user: teacher.user, updateUserProfile } });
  expect(shownAvatar()).toBeUndefined();

  await act(async () => fireEvent.press(screen.getByTestId('profile-avatar-row')));
  await act(async () => {
    fireEvent.press(screen.getByText('从手机相册选取'));
  });
  await waitFor(() => expect(shownAvatar()).toBeDefined());

  const location = shownAvatar()!;
  expect(location.startsWith(env.server.url)).toBe(true);
  const served = await fetch(location);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  // The server draws the picture anew: a PNG of the album picture's 300 by 300.
  const bytes = Buffer.from(await served.arrayBuffer());
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
  expect((await LocalStore.getItem<User>(StoreKeys.userInfo))?.avatar).toBe(location);
  expect((await getUserInfo()).data?.avatar).toBe(location);
  expect(updateUserProfile).toHaveBeenCalledTimes(1);
});

// Follows the upload above: the server holds a picture for the account.
it('a picture replaced on another device: the my tab fetches the record anew when the old one fails to load', async () => {
  await signInAs(teacher);
  const current = (await getUserInfo()).data!;
  expect(current.avatar).toMatch(/^http/);
  // This device still holds the record of its sign-in, with a picture the server has let go.
  const stale = { ...current, avatar: `${env.server.url}/uploads/${'0'.repeat(32)}.png` };
  await LocalStore.setItem(StoreKeys.userInfo, stale);
  expect((await fetch(stale.avatar)).status).toBe(404);
  await mountOnStack({ screen: MyTab, passProps: { user: stale, loginState: true } });
  const avatar = () => screen.getByTestId('my-avatar').props.source.uri;
  await waitFor(() => expect(avatar()).toBe(stale.avatar));

  await act(async () => fireEvent(screen.getByTestId('my-avatar'), 'error'));
  await waitFor(() => expect(avatar()).toBe(current.avatar));
  await waitFor(async () => expect((await LocalStore.getItem<User>(StoreKeys.userInfo))?.avatar).toBe(current.avatar));
});
