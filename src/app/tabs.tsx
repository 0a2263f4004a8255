/*
 * Gives each tab its title and its screen component. Both tables are records over `TabFlag`, so a
 * new flag does not compile until it has an entry in each.
 */
import type React from 'react';

import { HomeTab } from '../screens/home/HomeTab';
import { courseScreens, evaluationScreens, featureScreen, lazyScreen } from './lazyScreen';
import { FLAG_TAB, type TabFlag } from './tabFlags';
import type { TabProps } from './types';

export type { TabProps } from './types';

/**
 * The order of entries carries no meaning; the bar's order is in `TAB_ORDER`.
 */
export const TAB_TITLES: Record<TabFlag, string> = {
  [FLAG_TAB.flag_index_tab]: '首页',
  [FLAG_TAB.flag_evaluation_tab]: '评课',
  [FLAG_TAB.flag_course_tab]: '课程',
  [FLAG_TAB.flag_my_tab]: '我的',
};

// Only the first tab is in the start bundle; the others load when first opened.
export const TAB_SCREENS: Record<TabFlag, React.ComponentType<TabProps>> = {
  [FLAG_TAB.flag_index_tab]: HomeTab,
  [FLAG_TAB.flag_evaluation_tab]: featureScreen(evaluationScreens, 'EvaluationTab'),
  [FLAG_TAB.flag_course_tab]: featureScreen(courseScreens, 'CourseTab'),
  [FLAG_TAB.flag_my_tab]: lazyScreen(() => import('../screens/profile/MyTab')),
};
