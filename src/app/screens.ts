import AccountScreen from '../home/AccountScreen';
import Definations from '../home/Definations';
import LandingScreen from '../home/LandingScreen';
import InstructionScreen from '../practice/InstructionScreen';
import RecordingScreen from '../practice/RecordingScreen';
import VideoTitleScreen from '../practice/VideoTitleScreen';
import EvidenceScreen from '../report/EvidenceScreen';
import ReportScreen from '../report/ReportScreen';
import SignupScreen from '../signin/SignupScreen';
import SplashScreen from '../signin/SplashScreen';
import WelcomeScreen from '../signin/WelcomeScreen';
import UploadingScreen from '../upload/UploadingScreen';
import type { ScreenComponent } from '../shell/navigation';
import type { RouteName } from '../shell/routes';

// On the web this list comes with the route map in one chunk, after the start-up screen (web/start.tsx).

/** The screen behind each route name, taking what its group's navigator hands it. */
export const SCREENS: { [R in RouteName]: ScreenComponent<R> } = {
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
  EvidenceScreen,
};
