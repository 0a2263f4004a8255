import type React from 'react';

import { courseScreens, evaluationScreens, featureScreen, lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensChunk';
import type { RouteName, ScreenProps, StackRoute } from './types';
import { WelcomeScreen } from './WelcomeScreen';

/** The screen registered as `K`, or a lazy one made with `lazyScreen`: it takes that route's parameters. */
export type RouteEntry<K extends RouteName = RouteName> = React.ComponentType<ScreenProps<K>>;

/**
 * Every screen that can be pushed, by the name routes carry. Only the welcome screen is in the
 * start bundle: the main page and the screens it pushes first come in one chunk that the welcome
 * screen fetches while it shows. Screens with heavy libraries (QR drawing, the scanner, date
 * pickers, the image picker) are lazy: on the web build they load when first pushed. So are whole
 * features the start does not show (the tabs' own screens).
 */
export const ROUTES = {
  WelcomeScreen,
  MainPage: featureScreen(mainScreens, 'MainPage'),
  SignInPage: featureScreen(mainScreens, 'SignInPage'),
  SignUpScreen: featureScreen(mainScreens, 'SignUpScreen'),
  ForgetPasswordScreen: featureScreen(mainScreens, 'ForgetPasswordScreen'),
  ResetPasswordScreen: featureScreen(mainScreens, 'ResetPasswordScreen'),
  ChangePasswordScreen: featureScreen(mainScreens, 'ChangePasswordScreen'),
  WebPageScreen: featureScreen(mainScreens, 'WebPageScreen'),
  AboutScreen: featureScreen(mainScreens, 'AboutScreen'),
  PlaceholderScreen: featureScreen(mainScreens, 'PlaceholderScreen'),
  ProfileScreen: lazyScreen(() => import('../screens/profile/ProfileScreen')),
  EditUserInfoPage: featureScreen(mainScreens, 'EditUserInfoPage'),
  PhotoViewScreen: featureScreen(mainScreens, 'PhotoViewScreen'),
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
