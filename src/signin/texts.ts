// The texts of the start, sign-in and profile screens, shared by the screens and their tests.
export const SplashTexts = {
  offline: 'No Internet Detected\nInternet is required to access this App',
  initializing: 'Initializing App...',
} as const;

export const WelcomeTexts = {
  button: 'Continue with Google',
  busy: 'Logging you in...',
  terms: 'By continuing you accept the',
  termsLink: 'terms and conditions.',
  /** Alert texts for the Google sign-in outcomes that are not a failure of ours. */
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  noPlayServices: 'PLAY_SERVICES_NOT_AVAILABLE',
  errorPrefix: 'Error',
} as const;

export const SignupTexts = {
  greeting: 'Hello, ',
  oneMoreStep: 'One more step',
  occupation: 'Occupation :',
  dateOfBirth: 'Date of Birth',
  dateOfBirthChosen: 'Date of Birth : ',
  submit: 'Submit',
  missingTitle: 'Missing',
  missingText: 'Enter Date of Birth',
  storeFailed: 'SPScr',
} as const;
