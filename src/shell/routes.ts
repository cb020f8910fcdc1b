import type { VideoEntry } from './records';

/** The three groups of the top-level switch; exactly one is shown at a time. */
export const GROUPS = {
  SwitchRoute: ['SplashScreen'],
  AuthStack: ['WelcomeScreen', 'SignupScreen'],
  AppStack: [
    'LandingScreen',
    'AccountScreen',
    'InstructionScreen',
    'RecordingScreen',
    'UploadingScreen',
    'ReportScreen',
    'EvidenceScreen',
    'VideoTitleScreen',
    'SplashScreen',
    'Definations',
  ],
} as const;

export type GroupName = keyof typeof GROUPS;
/** The routes of one group's stack. */
export type GroupRoute<G extends GroupName> = (typeof GROUPS)[G][number];
export type RouteName = GroupRoute<GroupName>;

export const INITIAL_GROUP: GroupName = 'SwitchRoute';

/** What a screen reads when a parameter was not sent. */
export const NO_ID = 'NO-ID';

/** What each route takes; `undefined` for a route opened without parameters. */
export interface RouteParamList {
  SplashScreen: undefined;
  WelcomeScreen: undefined;
  /** The name the identity service gave, when it gave one. */
  SignupScreen: { name?: string } | undefined;
  LandingScreen: undefined;
  AccountScreen: undefined;
  InstructionScreen: undefined;
  VideoTitleScreen: undefined;
  RecordingScreen: { title: string };
  UploadingScreen: VideoEntry;
  ReportScreen: VideoEntry;
  /** Where in the recording its report's pauses and fillers fell: the report's own four. */
  EvidenceScreen: VideoEntry;
  Definations: undefined;
}

/** A group's part of the parameter list: what its stack navigator is created with. */
export type GroupParamList<G extends GroupName> = Pick<RouteParamList, GroupRoute<G>>;
export type SwitchRouteParamList = GroupParamList<'SwitchRoute'>;
export type AuthStackParamList = GroupParamList<'AuthStack'>;
export type AppStackParamList = GroupParamList<'AppStack'>;

// Every route has a parameter list and no list names a route that does not exist.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
export const ROUTES_HAVE_PARAMS: Exact<RouteName, keyof RouteParamList> = true;

/** The routes that take parameters, and the names of their parameters. */
export type RouteWithParams = {
  [R in RouteName]: RouteParamList[R] extends undefined ? never : R;
}[RouteName];
export type ParamName<R extends RouteName> = keyof NonNullable<RouteParamList[R]> & string;

/** The arguments after a route's name: optional where the route takes none, else required. */
export type ParamsArg<N extends GroupName | RouteName> = N extends RouteName
  ? undefined extends RouteParamList[N]
    ? [params?: RouteParamList[N]]
    : [params: RouteParamList[N]]
  : [];

export const isGroupName = (name: string): name is GroupName => name in GROUPS;
