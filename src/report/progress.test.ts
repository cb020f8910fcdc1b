import type { VideoSummary } from '../../contract/videos';
import { changeLines, changeSince, pickEarlier, videoIdTime, type Attempt } from './progress';

const Q = 'What are your strengths?';
const summary = (n: number, question = Q, status: VideoSummary['status'] = 'processed'): VideoSummary => ({
  video_id: `U1_${1000 + n}`,
  question,
  date: new Date(1000 + n).toISOString(),
  status,
  overall: status === 'processed' ? 60 + n : null,
});
const ids = (vs: VideoSummary[]) => vs.map((v) => v.video_id);

describe('earlier attempts', () => {
  // Newest first, as the listing gives them.
  const listing = [
    summary(9),
    summary(8, 'Why us?'),
    summary(7, Q, 'processing'),
    summary(6, 'Why us?'),
    summary(5, 'Why us?'),
    summary(4, 'Why us?'),
    summary(3, 'Why us?'),
    summary(2, ' what are your strengths? '),
    summary(1),
  ];

  it('takes the newest few processed ones before this one, and the last at the same question wherever it lies', () => {
    const { shown, lastSame } = pickEarlier(listing, { videoid: 'U1_1009', question: Q });
    expect(ids(shown)).toEqual(['U1_1008', 'U1_1006', 'U1_1005', 'U1_1004']);
    expect(lastSame?.video_id).toBe('U1_1002');
  });

  it('leaves out later recordings, and finds its place by time when this one is not in the listing', () => {
    expect(ids(pickEarlier(listing, { videoid: 'U1_1006', question: Q }).shown)).toEqual([
      'U1_1005',
      'U1_1004',
      'U1_1003',
      'U1_1002',
    ]);
    const unlisted = pickEarlier(listing, { videoid: 'U1_1005500', question: 'Why us?' });
    expect(ids(unlisted.shown)).toEqual(['U1_1009', 'U1_1008', 'U1_1006', 'U1_1005']);
    expect(unlisted.lastSame?.video_id).toBe('U1_1008');
  });

  it('has nothing to compare with for a first attempt', () => {
    expect(pickEarlier(listing, { videoid: 'U1_1001', question: Q })).toEqual({ shown: [], lastSame: null });
    expect(videoIdTime('a_b_1700000000000')).toBe(1700000000000);
    expect(videoIdTime('NO-ID')).toBeNaN();
  });
});

describe('the change since the last attempt', () => {
  const attempt = (over: Partial<Attempt>): Attempt => ({
    videoid: 'U1_1',
    question: Q,
    time: 0,
    overall: 70,
    pauses: 3,
    fillers: 2,
    pace: { rule: '', basis: 'syllables', syllablesPerSecond: 4.2, wordsPerMinute: 184, windows: [] },
    ...over,
  });

  it('says each figure as a signed change, better or worse for the user', () => {
    const change = changeSince(attempt({ overall: 76.4, pauses: 1, fillers: 2 }), attempt({}));
    expect(changeLines(change)).toEqual([
      { text: 'Score +6', direction: 'better' },
      { text: 'Pauses −2', direction: 'better' },
      { text: 'Fillers the same', direction: 'same' },
      { text: 'Pace the same', direction: 'same' },
    ]);
    const worse = changeSince(
      attempt({
        overall: 61,
        fillers: 5,
        pace: { rule: '', basis: 'syllables', syllablesPerSecond: 5.04, wordsPerMinute: 221, windows: [] },
      }),
      attempt({}),
    );
    expect(changeLines(worse)).toEqual([
      { text: 'Score −9', direction: 'worse' },
      { text: 'Pauses the same', direction: 'same' },
      { text: 'Fillers +3', direction: 'worse' },
      { text: 'Pace +0.8 syllables a second', direction: 'neutral' },
    ]);
  });

  it('leaves out a figure either attempt lacks, and compares the pace on this attempt’s count', () => {
    const words = {
      rule: '',
      basis: 'words' as const,
      syllablesPerSecond: 4,
      wordsPerMinute: 175,
      windows: [],
    };
    const change = changeSince(attempt({ pace: words, pauses: null }), attempt({}));
    expect(changeLines(change).map((l) => l.text)).toEqual([
      'Score the same',
      'Fillers the same',
      'Pace −9 words a minute',
    ]);
    expect(changeLines(changeSince(attempt({}), attempt({ pace: null, overall: null })))).toEqual([
      { text: 'Pauses the same', direction: 'same' },
      { text: 'Fillers the same', direction: 'same' },
    ]);
  });
});
