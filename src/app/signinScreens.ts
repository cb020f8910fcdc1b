// The sign-in group's screens, fetched as one chunk while the start-up screen shows.
export { default as SignupScreen } from '../signin/SignupScreen';
export { default as WelcomeScreen } from '../signin/WelcomeScreen';
