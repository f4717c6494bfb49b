/*
 * Builds a navigator whose state holds exactly one route. Its router turns each action into a
 * state with that route, or into null when the action is not its own, and the component draws the
 * route in a view keyed by the route's key. That key links the two: a new one remounts everything
 * below, a kept one leaves the subtree mounted. The factory at the end binds component and types
 * together.
 */
import {
  BaseRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type CommonActions,
  type DefaultNavigatorOptions,
  type DefaultRouterOptions,
  type NavigationProp,
  type NavigationState,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type PartialState,
  type Route,
  type Router,
  type RouterConfigOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/**
 * A navigator that shows one of its routes and keeps no history. Going to another
 * route throws the shown one away with everything nested in it, so the new route's
 * navigators start over from their initial routes. It takes no step back: the back
 * key goes on to the platform.
 */
export type SwitchNavigationState<ParamList extends ParamListBase = ParamListBase> = Omit<
  NavigationState<ParamList>,
  'type'
> & { type: 'switch' };

/**
 * The router adds no actions of its own, so the common ones are its whole vocabulary.
 */
type SwitchAction = CommonActions.Action;

// Nothing to configure per screen and no events of its own.
type SwitchScreenOptions = Record<string, never>;
type SwitchEventMap = Record<string, never>;

export type SwitchNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  SwitchNavigationState<ParamList>,
  SwitchScreenOptions,
  SwitchEventMap
>;

/**
 * Shared by every switch in the app, so no two generated keys are alike. The first initial state
 * built takes `root-switch1` for itself and `Auth-switch2` for a route named `Auth`.
 */
let serial = 0;
const nextKey = (prefix: string) => `${prefix}-switch${(serial += 1)}`;

const freshRoute = (name: string, params: object | undefined): Route<string> => ({
  key: nextKey(name),
  name,
  params,
});

export function SwitchRouter({
  initialRouteName,
}: DefaultRouterOptions): Router<SwitchNavigationState, SwitchAction> {
  // An initial name that is not among the current routes is passed over for the first one defined.
  const initialName = (routeNames: string[]) =>
    initialRouteName !== undefined && routeNames.includes(initialRouteName)
      ? initialRouteName
      : routeNames[0];

  const initialState = ({
    routeNames,
    routeParamList,
  }: RouterConfigOptions): SwitchNavigationState => {
    const name = initialName(routeNames);
    return {
      stale: false,
      type: 'switch',
      key: nextKey('root'),
      index: 0,
      routeNames,
      routes: [freshRoute(name, routeParamList[name])],
    };
  };

  const rehydrate = (
    partial: PartialState<SwitchNavigationState> | SwitchNavigationState,
    options: RouterConfigOptions,
  ): SwitchNavigationState => {
    // Only the focused route survives. Without an index the last one counts as focused: routes
    // [Auth, Route] give Route, while index 0 gives Auth.
    const focused = partial.routes.at(partial.index ?? -1);
    // An empty route list, or a name this navigator does not hold, starts over from the initial
    // route.
    if (focused === undefined || !options.routeNames.includes(focused.name)) {
      return initialState(options);
    }
    // Defaults lie under the restored params, so a restored value wins over a default of the same
    // name.
    const defaults = options.routeParamList[focused.name];
    return {
      stale: false,
      type: 'switch',
      key: partial.key ?? nextKey('root'),
      index: 0,
      routeNames: options.routeNames,
      routes: [
        {
          ...focused,
          key: focused.key ?? nextKey(focused.name),
          params: defaults !== undefined ? { ...defaults, ...focused.params } : focused.params,
        },
      ],
    };
  };

  return {
    ...BaseRouter,
    type: 'switch',

    getInitialState: initialState,

    getRehydratedState: rehydrate,

    // While the shown route still exists it keeps its key, and with it its mounted subtree; only
    // the list of names changes. If it is gone, the switch starts over.
    getStateForRouteNamesChange(state, options) {
      return options.routeNames.includes(state.routes[0].name)
        ? { ...state, routeNames: options.routeNames }
        : initialState(options);
    },

    // The one route held is always the focused one.
    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, options) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED': {
          const { name, params } = action.payload;
          // Null means not handled here, which lets the action go on to a parent navigator.
          if (!options.routeNames.includes(name)) return null;
          const defaults = options.routeParamList[name];
          const given = defaults !== undefined ? { ...defaults, ...params } : params;
          const current = state.routes[0];
          if (current.name !== name) {
            // The fresh key is what discards the old route's nested state; reusing the current key
            // would break that.
            return { ...state, routes: [freshRoute(name, given)] };
          }
          const merge = action.type === 'NAVIGATE' && action.payload.merge === true;
          // With defaults {a: 1}, current {a: 2, b: 3} and given {b: 4}, merging yields {a: 2, b:
          // 4}; without merging the current params are dropped, leaving {a: 1, b: 4}.
          const nextParams = merge ? { ...defaults, ...current.params, ...params } : given;
          // Compared by identity, so this holds when, say, both are undefined. A spread above
          // makes a new object, and then the state changes even if the values are equal.
          if (nextParams === current.params) return state;
          // The key stays, so the mounted screen gets new params instead of being created anew.
          return { ...state, routes: [{ ...current, params: nextParams }] };
        }
        case 'RESET': {
          // A reset may bring several routes or lack keys, so its result is cut down to one
          // complete route.
          const next = BaseRouter.getStateForAction(state, action);
          return next === null ? null : rehydrate(next, options);
        }
        case 'SET_PARAMS':
        case 'REPLACE_PARAMS':
          return BaseRouter.getStateForAction(state, action);
        default:
          // Going back, popping and the like: not ours, so they go on to the parent or the platform.
          return null;
      }
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  SwitchScreenOptions,
  SwitchEventMap,
  SwitchNavigationProp<ParamListBase>
>;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: SwitchNavigatorProps) {
  // The builder makes the router from `SwitchRouter`, lets `UNSTABLE_router` override parts of it,
  // and returns the state with a descriptor for each route key.
  const { state, descriptors, render } = useNavigationBuilder<
    SwitchNavigationState,
    DefaultRouterOptions,
    Record<string, never>,
    SwitchScreenOptions,
    SwitchEventMap
  >(SwitchRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });

  const route = state.routes[state.index];
  // Keyed by the route, so a fresh route is a fresh subtree rather than the old one re-rendered.
  return render(
    <View key={route.key} style={styles.scene}>
      {descriptors[route.key].render()}
    </View>,
  );
}

export type SwitchTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: SwitchNavigationState<ParamList>;
  ScreenOptions: SwitchScreenOptions;
  EventMap: SwitchEventMap;
  /**
   * Maps each route name to the navigation prop typed for it, so a screen's own params are
   * checked.
   */
  NavigationList: {
    [RouteName in keyof ParamList]: SwitchNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
