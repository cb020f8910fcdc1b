// The route map for the sign-in tests: the real start, sign-in and profile screens, probes elsewhere.
import { SCREENS as PROBES } from '../testing/probeScreens';
import SignupScreen from './SignupScreen';
import SplashScreen from './SplashScreen';
import WelcomeScreen from './WelcomeScreen';

export const SCREENS = { ...PROBES, SplashScreen, WelcomeScreen, SignupScreen };
