import {
  createNavigationContainerRef,
  type InitialState,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { DialogHost } from '../app/DialogHost';
import { RouteMap } from '../app/RouteMap';
import { createApi } from '../backend/api';
import { ApiProvider } from '../backend/context';
import type { AppPlatform } from '../platform';
import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { API_URL } from '../shell/config';
import { GROUPS, type GroupName, type RouteName } from '../shell/routes';

export interface StackEntry {
  name: RouteName;
  params?: object;
}

export interface RenderOptions {
  /** The group shown at start and its stack, bottom first. Default: the app's own start. */
  group?: GroupName;
  stack?: StackEntry[];
  /** Values in the store before the app starts. */
  stored?: Record<string, string>;
  overrides?: Partial<AppPlatform>;
}

function startState(group: GroupName, stack: StackEntry[]): InitialState {
  return {
    index: 0,
    routes: [
      { name: group, state: { index: stack.length - 1, routes: stack } as PartialState<NavigationState> },
    ],
  };
}

/**
 * Renders the real route map and dialog host inside the platform context with fakes, as the
 * app runs them. Returns the fakes and readers of where navigation stands.
 */
export async function renderApp(options: RenderOptions = {}) {
  const { platform, fakes } = createFakePlatform(options.overrides, API_URL);
  for (const [k, v] of Object.entries(options.stored ?? {})) fakes.store.data.set(k, v);
  const api = createApi(platform.http, API_URL);
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const initialState = options.group
    ? startState(options.group, options.stack ?? [{ name: GROUPS[options.group][0] }])
    : undefined;

  const screen = await render(
    <PlatformProvider platform={platform}>
      <ApiProvider api={api}>
        <View style={{ flex: 1 }}>
          <RouteMap navigationRef={navigationRef} initialState={initialState} />
          <DialogHost dialogs={fakes.dialogs} />
        </View>
      </ApiProvider>
    </PlatformProvider>,
  );

  const rootState = () => navigationRef.getRootState()!;
  return {
    ...screen,
    platform,
    api,
    fakes,
    navigationRef,
    /** The group that is shown. */
    group: () => rootState().routes[rootState().index]!.name as GroupName,
    /** The shown group's stack, bottom first, with parameters. */
    stack: () => {
      const groupRoute = rootState().routes[rootState().index]!;
      const state = groupRoute.state as NavigationState | undefined;
      return state
        ? state.routes.map((r) => ({ name: r.name, params: r.params as object }))
        : [{ name: GROUPS[groupRoute.name as GroupName][0], params: undefined }];
    },
    /** The route in front. */
    current: () => navigationRef.getCurrentRoute()?.name,
    /** Presses the system back action. */
    pressBack: async () => {
      let handled = false;
      await act(() => {
        handled = fakes.backAction.press();
      });
      return handled;
    },
  };
}

/** Lets pending promise callbacks run (store and network answers) inside act. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
