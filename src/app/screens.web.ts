import type { ComponentType } from 'react';

import { later, laterComponent } from '../platform/common/later';
import { otherFaces } from '../shell/fonts';
import type { RouteName } from '../shell/routes';
import SplashScreen from '../signin/SplashScreen';

// The web build: only the start-up screen is in the first load; the other screens come in two chunks, one a
// group, fetched while the start-up screen shows (it waits 3000 ms before it moves on).
// A screen is ready once its faces are there too, so that none draws in a fallback face.
const withFaces = <T>(code: Promise<T>) => Promise.all([code, otherFaces()]).then(([m]) => m);
const signin = later(() => withFaces(import('./signinScreens')), 'the sign-in screens');
const main = later(() => withFaces(import('./mainScreens')), 'the main screens');

type Chunk<K extends string> = { get(): Promise<Record<K, ComponentType>> };
const from = <K extends string>(chunk: Chunk<K>, name: K) =>
  laterComponent(() => chunk.get().then((m) => m[name]), name).Component;

/** The screen behind each route name. */
export const SCREENS: Record<RouteName, ComponentType> = {
  SplashScreen,
  WelcomeScreen: from(signin, 'WelcomeScreen'),
  SignupScreen: from(signin, 'SignupScreen'),
  LandingScreen: from(main, 'LandingScreen'),
  AccountScreen: from(main, 'AccountScreen'),
  Definations: from(main, 'Definations'),
  VideoTitleScreen: from(main, 'VideoTitleScreen'),
  InstructionScreen: from(main, 'InstructionScreen'),
  RecordingScreen: from(main, 'RecordingScreen'),
  UploadingScreen: from(main, 'UploadingScreen'),
  ReportScreen: from(main, 'ReportScreen'),
};

/** Fetches the code of every screen but the start-up one. */
export async function prefetchScreens(): Promise<void> {
  await Promise.all([signin.get(), main.get()]);
}
