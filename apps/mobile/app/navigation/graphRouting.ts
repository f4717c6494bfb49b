import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

import type { GraphParamList } from './types';

/** Every route of the graph with the routes that lead to it from the root, itself last. */
export const graphPaths = {
  Auth: ['Auth'],
  Login: ['Auth', 'Login'],
  OTP: ['Auth', 'OTP'],
  Route: ['Route'],
  HomeBase: ['Route', 'HomeBase'],
  Challenge: ['Route', 'Challenge'],
  Home: ['Route', 'HomeBase', 'Home'],
  Profile: ['Route', 'HomeBase', 'Profile'],
  Settings: ['Route', 'HomeBase', 'Settings'],
  settingsMenu: ['Route', 'HomeBase', 'Settings', 'settingsMenu'],
  editProfile: ['Route', 'HomeBase', 'Settings', 'editProfile'],
} as const satisfies Record<keyof GraphParamList, readonly string[]>;

type NestedParams = {
  screen: string;
  params: object | undefined;
  /** The nested navigator still starts from its own initial route, with the target on top. */
  initial: false;
};

type NavigatePayload = { name: string; params?: object; merge?: boolean; pop?: boolean };

const isNavigate = (
  action: NavigationAction,
): action is NavigationAction & { type: 'NAVIGATE'; payload: NavigatePayload } =>
  action.type === 'NAVIGATE' &&
  typeof (action.payload as { name?: unknown } | undefined)?.name === 'string';

/**
 * A navigate naming a route that this navigator does not hold, but that lies below one of its
 * routes, becomes a navigate to that route carrying the rest of the way as nested params. A navigate
 * bubbles up from the screen that asked, so the first navigator to rewrite it is the nearest one
 * from which the target can be reached: any screen can name any route of the graph.
 */
export function reachThroughGraph(action: NavigationAction, routeNames: readonly string[]) {
  if (!isNavigate(action) || routeNames.includes(action.payload.name)) return action;
  const path: readonly string[] | undefined = Object.hasOwn(graphPaths, action.payload.name)
    ? graphPaths[action.payload.name as keyof typeof graphPaths]
    : undefined;
  const from = path?.findIndex((name) => routeNames.includes(name)) ?? -1;
  if (path === undefined || from === -1) return action;

  let params: object | undefined = action.payload.params;
  for (let level = path.length - 1; level > from; level -= 1) {
    const nested: NestedParams = { screen: path[level], params, initial: false };
    params = nested;
  }
  return { ...action, payload: { ...action.payload, name: path[from], params } };
}

/** Tab and switch routers: any route of the graph can be named. */
export function graphRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      return original.getStateForAction(
        state,
        reachThroughGraph(action, state.routeNames) as Action,
        options,
      );
    },
  };
}

/**
 * Stack routers: besides naming any route of the graph, going to a route that is already in the
 * stack closes the screens above it and merges the given params into its own, so its screen is
 * shown again rather than created anew. A route not in the stack is pushed.
 */
export function stackGraphRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const routed = reachThroughGraph(action, state.routeNames);
      const toExisting =
        isNavigate(routed) && state.routes.some((route) => route.name === routed.payload.name);
      const final = toExisting
        ? { ...routed, payload: { ...routed.payload, pop: true, merge: true } }
        : routed;
      return original.getStateForAction(state, final as Action, options);
    },
  };
}
