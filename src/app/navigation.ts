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
