import {
  CommonActions,
  StackActions,
  useNavigation as useStackNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { isGroupName, NO_ID, type GroupName, type RouteName, type RouteParams } from './routes';

export interface AppNavigation {
  /**
   * To a group: shows it from its first screen and discards the group that was shown.
   * To a screen: goes back to an existing entry of that name in the current group, else pushes one.
   */
  navigate(name: GroupName | RouteName, params?: RouteParams): void;
  /** Swaps the current entry for a new one; going back does not return to the old one. */
  replace(name: RouteName, params?: RouteParams): void;
  /** Leaves the current group's stack holding only a new entry of `name`. */
  reset(name: RouteName): void;
}

export function navigateIn(
  navigation: NavigationProp<ParamListBase>,
  name: string,
  params?: RouteParams,
): void {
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
      navigate: (name, params) => navigateIn(navigation, name, params),
      replace: (name, params) => navigation.dispatch(StackActions.replace(name, params)),
      reset: (name) => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
    }),
    [navigation],
  );
}

/** A route parameter, or "NO-ID" when it was not sent. */
export function useRouteParam(name: string, fallback: string = NO_ID): string {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return typeof value === 'string' ? value : fallback;
}
