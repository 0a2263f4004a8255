import type React from 'react';

import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { ForgetPasswordScreen } from '../screens/account/ForgetPasswordScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { SignInPage } from '../screens/account/SignInPage';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import { WebPageScreen } from '../screens/home/WebPageScreen';
import { AboutScreen } from '../screens/profile/AboutScreen';
import { EditUserInfoPage } from '../screens/profile/EditUserInfoPage';
import { PhotoViewScreen } from '../screens/profile/PhotoViewScreen';
import { PlaceholderScreen } from '../screens/profile/PlaceholderScreen';
import { courseScreens, evaluationScreens, featureScreen, lazyScreen } from './lazyScreen';
import { MainPage } from './MainPage';
import type { RouteName, ScreenProps, StackRoute } from './types';
import { WelcomeScreen } from './WelcomeScreen';

/** The screen registered as `K`, or a lazy one made with `lazyScreen`: it takes that route's parameters. */
export type RouteEntry<K extends RouteName = RouteName> = React.ComponentType<ScreenProps<K>>;

/**
 * Every screen that can be pushed, by the name routes carry. Screens with heavy libraries
 * (QR drawing, the scanner, date pickers, the image picker) are lazy: on the web build they
 * load when first pushed. So are whole features the start does not show (the tabs' own
 * screens): the web start bundle stays within twice a bare app's (`npm run bench`).
 */
export const ROUTES = {
  WelcomeScreen,
  MainPage,
  SignInPage,
  SignUpScreen,
  ForgetPasswordScreen,
  ResetPasswordScreen,
  ChangePasswordScreen,
  WebPageScreen,
  AboutScreen,
  PlaceholderScreen,
  ProfileScreen: lazyScreen(() => import('../screens/profile/ProfileScreen')),
  EditUserInfoPage,
  PhotoViewScreen,
  EvaluationTab: featureScreen(evaluationScreens, 'EvaluationTab'),
  LinkByNumberScreen: featureScreen(evaluationScreens, 'LinkByNumberScreen'),
  QrScanScreen: lazyScreen(() => import('../screens/evaluation/QrScanScreen')),
  EvaluationFormScreen: featureScreen(evaluationScreens, 'EvaluationFormScreen'),
  EvaluationAnalysisScreen: featureScreen(evaluationScreens, 'EvaluationAnalysisScreen'),
  CourseEvaluationListScreen: featureScreen(evaluationScreens, 'CourseEvaluationListScreen'),
  EvaluationDetailScreen: featureScreen(evaluationScreens, 'EvaluationDetailScreen'),
  MyCoursesScreen: featureScreen(courseScreens, 'MyCoursesScreen'),
  AddCourseScreen: featureScreen(courseScreens, 'AddCourseScreen'),
  SafetyCodeScreen: featureScreen(courseScreens, 'SafetyCodeScreen'),
  CourseInfoScreen: featureScreen(courseScreens, 'CourseInfoScreen'),
  CourseQrScreen: featureScreen(courseScreens, 'CourseQrScreen'),
  CourseDetailScreen: featureScreen(courseScreens, 'CourseDetailScreen'),
} satisfies { [K in RouteName]: RouteEntry<K> };

export type { RouteName } from './types';

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, name);
}

/** The screen registered under `name`; an unknown name is a programming fault. */
export function screenOf(name: unknown): StackRoute['screen'] {
  if (!isRouteName(name)) throw new Error(`No screen is registered as ${String(name)}`);
  return ROUTES[name];
}
