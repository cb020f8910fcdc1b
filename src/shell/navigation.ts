import {
  CommonActions,
  StackActions,
  useNavigation as useStackNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import {
  isGroupName,
  NO_ID,
  type GroupName,
  type ParamName,
  type ParamsArg,
  type RouteName,
  type RouteWithParams,
} from './routes';

export interface AppNavigation {
  /**
   * To a group: shows it from its first screen and discards the group that was shown.
   * To a screen: goes back to an existing entry of that name in the current group, else pushes one.
   */
  navigate<N extends GroupName | RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Swaps the current entry for a new one; going back does not return to the old one. */
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Leaves the current group's stack holding only a new entry of `name`. */
  reset(name: RouteName): void;
}

export function navigateIn(navigation: NavigationProp<ParamListBase>, name: string, params?: object): void {
  if (isGroupName(name)) {
    const root = navigation.getParent() ?? navigation;
    root.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
    return;
  }
  const { routes } = navigation.getState();
  if (routes.some((r) => r.name === name)) navigation.dispatch(StackActions.popTo(name));
  else navigation.dispatch(StackActions.push(name, params));
}

/** The route map's operations for the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  const navigation = useStackNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      navigate: (name, ...[params]) => navigateIn(navigation, name, params),
      replace: (name, ...[params]) => navigation.dispatch(StackActions.replace(name, params)),
      reset: (name) => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
    }),
    [navigation],
  );
}

/**
 * A parameter of the screen's route, or "NO-ID" when it was not sent. The route is named for
 * the type check: a parameter its route does not take is a compile error.
 */
export function useRouteParam<R extends RouteWithParams>(
  _route: R,
  name: ParamName<R>,
  fallback: string = NO_ID,
): string {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return typeof value === 'string' ? value : fallback;
}
