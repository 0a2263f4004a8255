import type React from 'react';

export type Route = {
  screen: React.ComponentType<any>;
  name?: string;
  passProps?: Record<string, unknown>;
  args?: Record<string, unknown>;
  [other: string]: unknown;
};

export type Navigator = {
  push(route: Route): void;
  pop(): void;
  popN(n: number): void;
  replace(route: Route): void;
  replacePreviousAndPop(route: Route): void;
  resetTo(route: Route): void;
  getCurrentRoutes(): Route[];
};

/** Props every screen receives from the stack: the stack itself, then its args and passProps. */
export type ScreenProps<P extends object = Record<string, unknown>> = { navigator: Navigator } & P;
