// What follows the welcome screen, loaded together: the main page and its home tab, the account,
// web page and profile-field screens they push, and the toast and alert layers.
export { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
export { ForgetPasswordScreen } from '../screens/account/ForgetPasswordScreen';
export { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
export { SignInPage } from '../screens/account/SignInPage';
export { SignUpScreen } from '../screens/account/SignUpScreen';
export { WebPageScreen } from '../screens/home/WebPageScreen';
export { AboutScreen } from '../screens/profile/AboutScreen';
export { EditUserInfoPage } from '../screens/profile/EditUserInfoPage';
export { PhotoViewScreen } from '../screens/profile/PhotoViewScreen';
export { PlaceholderScreen } from '../screens/profile/PlaceholderScreen';
export { AppLayers } from './AppLayers';
export { MainPage } from './MainPage';
