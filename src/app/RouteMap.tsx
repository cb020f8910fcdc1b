import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, type FunctionComponent } from 'react';

import { usePlatform } from '../platform';
import { GroupSwitchProvider, type GroupSwitch } from '../shell/groupSwitch';
import type { RootParamList } from '../shell/navigation';
import {
  GROUPS,
  INITIAL_GROUP,
  type AppStackParamList,
  type AuthStackParamList,
  type GroupName,
  type SwitchRouteParamList,
} from '../shell/routes';
import { SCREENS } from './screens';

const noHeader = { headerShown: false } as const;

/** A group's own stack, holding the group's routes from its first one. */
function groupOf<P extends ParamListBase>(
  group: GroupName,
  Stack: ReturnType<typeof createNativeStackNavigator<P>>,
  routes: readonly Extract<keyof P, string>[],
  screens: { [R in keyof P]: FunctionComponent<NativeStackScreenProps<P, R>> | FunctionComponent<object> },
) {
  function Group() {
    return (
      <Stack.Navigator initialRouteName={routes[0]} screenOptions={noHeader}>
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    );
  }
  Group.displayName = group;
  return Group;
}

// Each group is its own stack, created with its part of the parameter list; the root only ever
// holds one group, so no back step crosses groups.
const Root = createNativeStackNavigator<RootParamList>();
const groupComponents: Record<GroupName, () => React.JSX.Element> = {
  SwitchRoute: groupOf(
    'SwitchRoute',
    createNativeStackNavigator<SwitchRouteParamList>(),
    GROUPS.SwitchRoute,
    SCREENS,
  ),
  AuthStack: groupOf(
    'AuthStack',
    createNativeStackNavigator<AuthStackParamList>(),
    GROUPS.AuthStack,
    SCREENS,
  ),
  AppStack: groupOf('AppStack', createNativeStackNavigator<AppStackParamList>(), GROUPS.AppStack, SCREENS),
};

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<ParamListBase>>;

export function RouteMap({
  navigationRef,
  initialState,
}: {
  navigationRef?: NavigationRef;
  /** Tests start inside a group; on the web the app starts in the group the start-up screen chose. */
  initialState?: InitialState;
}) {
  const { backAction, toasts } = usePlatform();
  const ref = useMemo(() => navigationRef ?? createNavigationContainerRef<ParamListBase>(), [navigationRef]);

  // The default back step: pop the shown group's stack; on its first screen leave the app.
  useEffect(() => {
    backAction.setDefaultHandler(() => {
      if (!ref.isReady() || !ref.canGoBack()) return false;
      ref.goBack();
      return true;
    });
    return () => backAction.setDefaultHandler(null);
  }, [backAction, ref]);

  // A reset names a group, so it passes up from a group's stack to the switch.
  const switchTo = useMemo<GroupSwitch>(
    () => (group) => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: group }] })),
    [ref],
  );

  return (
    <GroupSwitchProvider value={switchTo}>
      <NavigationContainer
        ref={ref}
        theme={DefaultTheme}
        initialState={initialState}
        // A toast left from the screen that was just left would hide the next one's controls.
        onStateChange={() => toasts.dismissAll?.()}
      >
        <Root.Navigator initialRouteName={INITIAL_GROUP} screenOptions={{ ...noHeader, animation: 'none' }}>
          {(Object.keys(GROUPS) as GroupName[]).map((group) => (
            <Root.Screen key={group} name={group} component={groupComponents[group]} />
          ))}
        </Root.Navigator>
      </NavigationContainer>
    </GroupSwitchProvider>
  );
}
