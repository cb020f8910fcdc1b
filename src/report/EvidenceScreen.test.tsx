import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeHttp, json } from '../platform/fake';
import { API_URL } from '../shell/config';
import { EVIDENCE_AI } from '../testing/evidenceAnswer';
import { flush, renderApp } from '../testing/render';
import { EVIDENCE_TEXTS } from './evidenceTexts';

jest.mock('../app/screens', () => {
  const { SCREENS } = require('../testing/probeScreens');
  return {
    SCREENS: {
      ...SCREENS,
      ReportScreen: require('./ReportScreen').default,
      EvidenceScreen: require('./EvidenceScreen').default,
    },
  };
});

const USER = JSON.stringify({
  FullName: 'Ada',
  PhotoURL: null,
  Email: 'a@example.com',
  token: 'tok-1',
  uid: 'U1',
});
const Q = 'What are your strengths?';
const entry = (videoid: string) => ({
  path: `/VorovovAV/InterviewVideos/${videoid}.mp4`,
  title: Q,
  videoid,
  date: '1-12-2025',
});
const processed = (
  ai: object,
  voice = { Pauses: 3, Filler: 3 },
  self = { Smile: 80, 'Eye Contact': 70, Calmness: 60, Pronunciation: 50 },
) => json(200, { scores: { status: 'processed', self, ai, voice } });
const summary = (videoid: string, question: string, overall: number) => ({
  video_id: videoid,
  question,
  date: new Date(Number(videoid.split('_')[1])).toISOString(),
  status: 'processed',
  overall,
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open(stack: { name: 'ReportScreen' | 'EvidenceScreen'; params: object }[], http: FakeHttp) {
  const app = await renderApp({
    group: 'AppStack',
    stack: [{ name: 'LandingScreen' }, ...stack],
    stored: { userdata: USER },
    overrides: { http },
  });
  await flush(30);
  return app;
}

const scoresAsked = (http: FakeHttp, videoid: string) =>
  http.requests.filter((r) => r.url === `${API_URL}/scores/${videoid}`).length;

describe('evidence screen', () => {
  it('opens from a processed report with its four, takes the answer the report has, and replays a moment from a second before it', async () => {
    const http = new FakeHttp(API_URL)
      .on('GET', '/scores/U1_2000', processed(EVIDENCE_AI))
      .on('GET', '/videos', json(200, { videos: [], next: null }));
    const app = await open([{ name: 'ReportScreen', params: entry('U1_2000') }], http);
    app.fakes.files.writeFile(entry('U1_2000').path, 'mp4');
    await fireEvent.press(screen.getByRole('link', { name: EVIDENCE_TEXTS.seeWhere }));
    await flush(30);
    expect(app.stack().at(-1)).toEqual({ name: 'EvidenceScreen', params: entry('U1_2000') });
    expect(scoresAsked(http, 'U1_2000')).toBe(1);
    expect(app.fakes.video.opened.at(-1)).toBe(entry('U1_2000').path);

    // Each moment is on the strip and in the list, both replaying it.
    await fireEvent(screen.getByTestId('pause-lane'), 'layout', {
      nativeEvent: { layout: { width: 380, height: 44 } },
    });
    const replay = "Filler 'ah' at 0:09, play from 0:08";
    expect(screen.getAllByRole('button', { name: replay })).toHaveLength(2);
    expect(screen.getByText("Pause of 1.1 s after 'years', play from 0:07")).toBeTruthy();
    await fireEvent.press(screen.getAllByRole('button', { name: replay })[0]!);
    expect(app.fakes.video.seeks.at(-1)).toBeCloseTo(8.51, 6);
    expect(app.fakes.video.state.paused).toBe(false);
    await fireEvent.press(
      screen.getAllByRole('button', { name: 'Pause of 1.8 s at 0:01, play from 0:00' })[1]!,
    );
    expect(app.fakes.video.seeks.at(-1)).toBeCloseTo(0.32, 6);

    expect(screen.getByText('3 pauses of 1.1 to 2.4 s')).toBeTruthy();
    expect(screen.getByText(/^4\.2 syllables a second while speaking/)).toBeTruthy();
    expect(screen.getByText(/^Flat: your pitch moved over 3\.2 semitones/)).toBeTruthy();
    expect(screen.getByText(EVIDENCE_TEXTS.wordsNote)).toBeTruthy();
    expect(screen.getByText(EVIDENCE_TEXTS.noEarlier)).toBeTruthy();
  });

  it('opened with nothing kept, it asks once; an older report without pace or voice shows the rest', async () => {
    const { pace: _p, voiceVariety: _v, ...older } = EVIDENCE_AI;
    const http = new FakeHttp(API_URL)
      .on('GET', '/scores/U1_3000', processed(older))
      .on('GET', '/videos', json(200, { videos: [], next: null }));
    await open([{ name: 'EvidenceScreen', params: entry('U1_3000') }], http);
    expect(scoresAsked(http, 'U1_3000')).toBe(1);
    expect(screen.getByText('3 pauses of 1.1 to 2.4 s')).toBeTruthy();
    expect(screen.queryByText('Pace')).toBeNull();
    expect(screen.queryByText('Voice variety')).toBeNull();
    expect(screen.getByText('Moments')).toBeTruthy();
  });

  it('puts the attempt beside the earlier ones, with the change since the last at the same question, asking for a bounded few', async () => {
    const earlier = ['U1_900', 'U1_800', 'U1_700', 'U1_600', 'U1_500', 'U1_400'];
    const videos = [
      summary('U1_4000', Q, 65),
      summary('U1_900', 'Why us?', 50),
      summary('U1_800', 'Why us?', 52),
      summary('U1_700', 'Why us?', 54),
      summary('U1_600', 'Why us?', 56),
      summary('U1_500', 'Why us?', 58),
      summary('U1_400', Q, 59.6),
    ];
    const http = new FakeHttp(API_URL)
      .on('GET', '/scores/U1_4000', processed(EVIDENCE_AI))
      .on(
        'GET',
        /^\/scores\/U1_[4-9]00$/,
        processed(
          { ...EVIDENCE_AI, pace: { ...EVIDENCE_AI.pace, basis: 'words', syllablesPerSecond: 3.9 } },
          { Pauses: 4, Filler: 1 },
        ),
      )
      .on('GET', '/videos', json(200, { videos, next: 'more' }));
    await open([{ name: 'EvidenceScreen', params: entry('U1_4000') }], http);

    // Four shown and the last at the question, U1_400 beyond them: no more pages, no more scores.
    expect(http.requests.filter((r) => r.url.includes('/videos'))).toHaveLength(1);
    expect(earlier.filter((id) => scoresAsked(http, id) > 0)).toEqual([
      'U1_900',
      'U1_800',
      'U1_700',
      'U1_600',
      'U1_400',
    ]);
    const since = within(screen.getByLabelText('Change since the last attempt'));
    expect(since.getByText(/^Since your last attempt at this question/)).toBeTruthy();
    expect(since.getByText('Score +5')).toBeTruthy();
    expect(since.getByText('Pauses −1')).toBeTruthy();
    expect(since.getByText('Fillers +2')).toBeTruthy();
    expect(since.getByText('Pace +0.3 syllables a second')).toBeTruthy();
    expect(
      screen.getByLabelText('This attempt: 65/100, 3 pauses · 3 fillers · 4.2 syllables a second'),
    ).toBeTruthy();
    // Every row's pace on this attempt's count, whatever each one's own rests on.
    expect(screen.getAllByLabelText(/\/100, 4 pauses · 1 filler · 3\.9 syllables a second$/)).toHaveLength(4);
  });

  it('says so when the earlier recordings cannot be listed, and shows the rest', async () => {
    const http = new FakeHttp(API_URL)
      .on('GET', '/scores/U1_5000', processed(EVIDENCE_AI))
      .on('GET', '/videos', json(500, { message: 'boom' }));
    await open([{ name: 'EvidenceScreen', params: entry('U1_5000') }], http);
    expect(screen.getByText(EVIDENCE_TEXTS.progressUnavailable)).toBeTruthy();
    expect(screen.getByText('Moments')).toBeTruthy();
  });
});
