import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { usePlatform } from '../platform';
import { GroupSwitchProvider, type GroupSwitch } from '../shell/groupSwitch';
import { GROUPS, INITIAL_GROUP, type GroupName } from '../shell/routes';
import { SCREENS } from './screens';

const Root = createNativeStackNavigator();
const Stacks = Object.fromEntries(
  (Object.keys(GROUPS) as GroupName[]).map((group) => [group, createNativeStackNavigator()]),
) as Record<GroupName, ReturnType<typeof createNativeStackNavigator>>;

const noHeader = { headerShown: false } as const;

// Each group is its own stack; the root only ever holds one group, so no back step crosses groups.
const groupComponents = Object.fromEntries(
  (Object.keys(GROUPS) as GroupName[]).map((group) => {
    const Stack = Stacks[group];
    function Group() {
      return (
        <Stack.Navigator initialRouteName={GROUPS[group][0]} screenOptions={noHeader}>
          {GROUPS[group].map((name) => (
            <Stack.Screen key={name} name={name} component={SCREENS[name]} />
          ))}
        </Stack.Navigator>
      );
    }
    Group.displayName = group;
    return [group, Group];
  }),
) as unknown as Record<GroupName, () => React.JSX.Element>;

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
