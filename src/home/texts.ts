// The home subsystem's texts, in one place so that the screens and their tests share them.

export const LANDING_TEXTS = {
  welcome: 'Welcome,',
  howToUse: 'How to use?',
  recordedVideos: 'Recorded Videos',
  noRecordings: "You don't have any previous recordings",
  loadingRecordings: 'Loading recordings',
  account: 'Account',
  guidelines: 'Guidelines',
  next: 'Next',
} as const;

/** The guideline slides of the home screen's dialog, in order; the leading blanks are part of the texts. */
export const LANDING_GUIDELINES = [
  'Before your start, make sure light falls on your face, not on the camera.',
  'Look at the front camera while answering. Do not look at your own face on the screen.',
  'App must be in portrait mode.',
  'Make sure your network signal is good and stable. A high speed internet connection is strongly recommended.',
  'Do not cover your face.',
  ' Hold your phone parallel to your face, so that face can be clearly visible.',
  ' Please ensure you are in correct lighting.',
] as const;

export const CARD_TEXTS = {
  datePrefix: 'Rec. Date : ',
  titlePrefix: 'Title : ',
  startPractice: 'Start Quellix Practice',
  offlineTitle: 'Internet Required',
  offlineMessage: 'Internet connection is slow or not detected',
} as const;

export const ACCOUNT_TEXTS = {
  title: 'Profile',
  name: 'Name',
  email: 'Email',
  rate: 'Rate the App',
  share: 'Share the App',
  contact: 'Contact Us',
  terms: 'Terms and Conditions',
  privacy: 'Privacy Policy',
  logout: 'Logout',
  appVersion: 'App Version : 0.1.11-Beta',
  buildVersion: 'Build Version: 2.1.6',
  offlineToast: 'Internet is either slow or not detected',
  shareTitle: 'Share via',
  shareMessage: 'Download this awesome app!',
  mailSubject: ' VorovovAV Mobile App ',
  mailBodyStart: "OS: '",
  mailBodyEnd: " <Don't Delete the above configuration, Edit your response below this line.> ",
  portrait: 'Profile picture',
} as const;

export const DEFINITIONS_TEXTS = {
  title: 'Definitions',
  entries: [
    ['Smile:', 'A comprehensive measure of pleasantness exhibited through facial expressions.'],
    [
      'Calmness:',
      'A measure of being aware of the circumstances and emotions to regulate behavior of self, through facial expressions.',
    ],
    ['Anxiety:', 'A measure of the feeling of tension and worry displayed through facial expressions.'],
    [
      'Eye Contact:',
      'A measure of non-verbal communication displayed through maintaining eye-contact during a conversation.',
    ],
  ],
} as const;
