import type { ComponentType } from 'react';

import AccountScreen from '../home/AccountScreen';
import Definations from '../home/Definations';
import LandingScreen from '../home/LandingScreen';
import InstructionScreen from '../practice/InstructionScreen';
import RecordingScreen from '../practice/RecordingScreen';
import VideoTitleScreen from '../practice/VideoTitleScreen';
import ReportScreen from '../report/ReportScreen';
import SignupScreen from '../signin/SignupScreen';
import SplashScreen from '../signin/SplashScreen';
import WelcomeScreen from '../signin/WelcomeScreen';
import UploadingScreen from '../upload/UploadingScreen';
import type { RouteName } from '../shell/routes';

// The phone's bundle (and the tests) hold every screen from the start; the web build fetches
// them in chunks (screens.web.ts).

/** The screen behind each route name. */
export const SCREENS: Record<RouteName, ComponentType> = {
  SplashScreen,
  WelcomeScreen,
  SignupScreen,
  LandingScreen,
  AccountScreen,
  Definations,
  VideoTitleScreen,
  InstructionScreen,
  RecordingScreen,
  UploadingScreen,
  ReportScreen,
};

/** Every screen's code is already here. */
export async function prefetchScreens(): Promise<void> {}
