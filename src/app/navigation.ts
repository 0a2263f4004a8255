import { forgetSession } from '../services/session';
import { FLAG_TAB } from './tabFlags';
import type { Navigator } from './types';

export type MainPageParams = {
  user?: Record<string, unknown> | null;
  selectedTab?: string;
  loginState?: boolean;
};

/** The one way back to a fresh main page: the whole stack is replaced by it. */
export function resetToMain(navigator: Navigator, params: MainPageParams = {}): void {
  navigator.resetTo({ name: 'MainPage', passProps: { ...params } });
}

/** Both sign-outs: the stored sign-in is forgotten and a fresh main page opens on the home tab. */
export function signOutToHome(navigator: Navigator, options?: Parameters<typeof forgetSession>[0]): void {
  forgetSession(options);
  resetToMain(navigator, { selectedTab: FLAG_TAB.flag_index_tab });
}
