import type React from 'react';

import type { MainPageParams, RouteName, RouteParams, TabParams } from './routeParams';

export type { RouteName, RouteParams } from './routeParams';

// A screen with required parameters must be given them.
type PassPropsOf<P> = Record<never, never> extends P ? { passProps?: P } : { passProps: P };

/** A screen by its registered name, with the parameters that screen takes. */
export type NamedRoute<K extends RouteName = RouteName> = {
  [N in K]: { name: N; screen?: undefined; args?: Partial<RouteParams[N]> } & PassPropsOf<RouteParams[N]>;
}[K];

/**
 * A route as the stack holds it: its screen looked up, or a screen of its own (tests and the
 * stack's root), whose props the stack cannot know.
 */
export type StackRoute = {
  screen: React.ComponentType<any>;
  name?: string;
  passProps?: Record<string, unknown>;
  args?: Record<string, unknown>;
};

/** A screen on the stack: by its registered name (the usual way), or carrying its own component. */
export type Route = NamedRoute | StackRoute;

export type Navigator = {
  push(route: Route): void;
  pop(): void;
  popN(n: number): void;
  replace(route: Route): void;
  replacePreviousAndPop(route: Route): void;
  resetTo(route: Route): void;
  getCurrentRoutes(): StackRoute[];
};

/** Props the screen registered as `K` receives from the stack: the stack itself, then its parameters. */
export type ScreenProps<K extends RouteName> = { navigator: Navigator } & RouteParams[K];

/** What every tab screen receives from the main page, over the main page's own parameters. */
export type TabProps = { navigator: Navigator } & MainPageParams & TabParams;
