import { forgetSession } from '../services/session';
import { FLAG_TAB } from './tabFlags';
import type { MainPageParams } from './routeParams';
import type { Navigator } from './types';

export type { MainPageParams } from './routeParams';

/** The one way back to a fresh main page: the whole stack is replaced by it. */
export function resetToMain(navigator: Navigator, params: MainPageParams = {}): void {
  navigator.resetTo({ name: 'MainPage', passProps: { ...params } });
}

/** The parameters a screen hands on to the next: all it was given but the stack. */
export function handOn<P extends { navigator: Navigator }>(props: P): Omit<P, 'navigator'> {
  const { navigator: _stack, ...rest } = props;
  return rest;
}

/** Both sign-outs: the stored sign-in is forgotten and a fresh main page opens on the home tab. */
export function signOutToHome(navigator: Navigator, options?: Parameters<typeof forgetSession>[0]): void {
  forgetSession(options);
  resetToMain(navigator, { selectedTab: FLAG_TAB.flag_index_tab });
}
