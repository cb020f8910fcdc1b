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
    'VideoTitleScreen',
    'SplashScreen',
    'Definations',
  ],
} as const;

export type GroupName = keyof typeof GROUPS;
export type RouteName = (typeof GROUPS)[GroupName][number];

export const INITIAL_GROUP: GroupName = 'SwitchRoute';

/** What a screen reads when a parameter was not sent. */
export const NO_ID = 'NO-ID';

export type RouteParams = Record<string, string> | undefined;

export const isGroupName = (name: string): name is GroupName => name in GROUPS;
