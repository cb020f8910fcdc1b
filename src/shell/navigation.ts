import {
  CommonActions,
  StackActions,
  useNavigation as useStackNavigation,
  useRoute,
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, type FunctionComponent } from 'react';

import {
  isGroupName,
  NO_ID,
  type AppStackParamList,
  type AuthStackParamList,
  type GroupName,
  type GroupParamList,
  type GroupRoute,
  type ParamName,
  type ParamsArg,
  type RouteName,
  type RouteWithParams,
  type SwitchRouteParamList,
} from './routes';

/** The top-level switch: one entry per group, each a stack of that group's routes. */
export type RootParamList = {
  [G in GroupName]: NavigatorScreenParams<GroupParamList<G>> | undefined;
};

/** What a group's navigator hands the screen of one of its routes. */
export type SwitchRouteScreenProps<R extends keyof SwitchRouteParamList> = NativeStackScreenProps<
  SwitchRouteParamList,
  R
>;
export type AuthStackScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;
export type AppStackScreenProps<R extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  R
>;

/** What the screen of a route is handed, in every group the route stands in ("SplashScreen" is in two). */
export type ScreenProps<R extends RouteName> = {
  [G in GroupName]: R extends GroupRoute<G> ? NativeStackScreenProps<GroupParamList<G>, R> : never;
}[GroupName];

/**
 * The screen of route R: one that takes what its navigator hands it, in every group it stands in,
 * or one that needs no props (it reads its parameters with `useRouteParam`). A screen that asks
 * for another route's props is a compile error.
 */
export type ScreenComponent<R extends RouteName> =
  | FunctionComponent<ScreenProps<R>>
  | FunctionComponent<object>;

export interface AppNavigation {
  /**
   * To a group: shows it from its first screen and discards the group that was shown.
   * To a screen: goes back to an existing entry of that name in the current group, else pushes one.
   */
  navigate<N extends GroupName | RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Swaps the current entry for a new one; going back does not return to the old one. */
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Leaves the current group's stack holding only a new entry of `name`. */
  reset<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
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
      reset: (name, ...[params]) =>
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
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
