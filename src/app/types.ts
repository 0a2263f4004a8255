import type React from 'react';

import type { RouteName } from './routes';

type RouteFields = {
  passProps?: Record<string, unknown>;
  args?: Record<string, unknown>;
  [other: string]: unknown;
};

/**
 * A screen on the stack: by its registered name (the usual way), or carrying its own
 * component, in which case the name is only a label.
 */
export type Route = (RouteFields & { name: RouteName; screen?: undefined }) | StackRoute;

/** A route as the stack holds it: its screen looked up. */
export type StackRoute = RouteFields & { screen: React.ComponentType<any>; name?: string };

export type Navigator = {
  push(route: Route): void;
  pop(): void;
  popN(n: number): void;
  replace(route: Route): void;
  replacePreviousAndPop(route: Route): void;
  resetTo(route: Route): void;
  getCurrentRoutes(): StackRoute[];
};

/** Props every screen receives from the stack: the stack itself, then its args and passProps. */
export type ScreenProps<P extends object = Record<string, unknown>> = { navigator: Navigator } & P;
