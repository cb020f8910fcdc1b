// A processed report's `ai` member as the engine writes it, cut down to what the evidence
// screen reads, with the figures the engine gives its synthetic answer fixture.

export const EVIDENCE_AI = {
  recording: { duration: 20.594 },
  pauses: [
    { start: 1.32, length: 1.75 },
    { start: 8.37, length: 1.14 },
    { start: 14.43, length: 2.44 },
  ],
  fillers: [
    { time: 3.06, length: 0.42, word: 'oh', by: 'word', steady: 0.18 },
    { time: 9.51, length: 0.27, word: 'ah', by: 'word', steady: 0.25 },
    { time: 16.87, length: 0.42, word: 'oh', by: 'word', steady: 0.18 },
  ],
  transcript: [
    ['the', 0.11, 0.32, 0.987],
    ['rescue', 0.73, 1.26, 0.012],
    ['oh', 3.06, 3.48, 0.956],
    ['computer', 4.25, 4.87, 0.987],
    ['science', 4.88, 5.49, 0.944],
    ['and', 5.63, 5.82, 0.45],
    ['three', 7.62, 7.88, 1],
    ['years', 7.89, 8.35, 1],
    ['ah', 9.51, 9.78, 0.384],
    ['you', 14.05, 14.3, 0.994],
    ['oh', 16.87, 17.29, 0.947],
    ['you', 17.46, 17.65, 0.903],
  ],
  scores: {
    Pauses: { minPause: 1, count: 3 },
    Pronunciation: { heardShare: 0.914 },
  },
  pace: {
    rule: 'syllables spoken over the speaking time',
    basis: 'syllables',
    syllablesPerSecond: 4.17,
    wordsPerMinute: 183,
    windows: [
      { start: 0, end: 10, syllablesPerSecond: 3.99 },
      { start: 10, end: 20, syllablesPerSecond: 4.34 },
      { start: 20, end: 20.59, syllablesPerSecond: 4.17 },
    ],
  },
  voiceVariety: { rule: 'pitch spread', semitones: 3.22, flatBelow: 4.5, flat: true, voicedFrames: 614 },
};
