// The route map for the sign-in tests: the real start, sign-in and profile screens, probes elsewhere.
import { SCREENS as PROBES } from './probeScreens';
import SignupScreen from '../signin/SignupScreen';
import SplashScreen from '../signin/SplashScreen';
import WelcomeScreen from '../signin/WelcomeScreen';

export const SCREENS = { ...PROBES, SplashScreen, WelcomeScreen, SignupScreen };
