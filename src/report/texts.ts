// The report subsystem's texts, in one place so that the screens and their tests share them.

export const REPORT_TEXTS = {
  heading: 'Rec. Report',
  timestampPrefix: 'Timestamp : ',
  question: 'Question',
  /** The busy indicator, for screen readers. */
  busy: 'Loading',
  fetching: 'Fetching your data...',
  waiting:
    "Our AI engine takes around 10 minutes to piece together your report. We'll notify you once it's ready.",
  failedHeading: 'This recording could not be analysed',
  /** Shown when the backend gives no reason of its own. */
  failedReason: 'The analysis could not be completed.',
  scoreHeading: 'VorovovAV Score',
  outOf: '/100',
  /** The overall score when there is nothing to average. */
  noScore: '–',
  insights: 'Individual Insights :',
  definitions: 'Definitions',
  pause: 'Pause',
  pauseInfo: 'Number of times you paused while speaking.',
  fillers: 'Fillers',
  fillersInfo: "Number of times 'Uh' and 'Um' used while speaking.",
  share: 'Share',
  shareTitle: 'Share via',
  shareMessage: 'Hey check my score in VorovovAV !',
  scoresArea: 'Question and scores',
} as const;

/** What each score bar explains, by its position in the report's list. */
export const definations = [
  {
    title: 'Smile',
    defination: 'A comprehensive measure of pleasantness exhibited through facial expressions.',
  },
  {
    title: 'Eye Contact',
    defination:
      'A measure of non-verbal communication displayed through maintaining eye-contact during a conversation.',
  },
  {
    title: 'Calmness',
    defination:
      'A measure of being aware of the circumstances and emotions to regulate behavior of self, through facial expressions.',
  },
  { title: 'Pronunciation', defination: 'Pronunciation of syllables and their combinations.' },
] as const;

export const aboutLabel = (title: string) => `About ${title}`;
