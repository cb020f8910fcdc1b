/*
 * Tests the screen where a question is picked or typed before recording, run inside the rendered
 * app with fake files. Presets and the text field share one value, so the tests act on either and
 * then check the radios, the field and the title handed to RecordingScreen. They also cover the
 * alert for an empty question and the recordings folder that is prepared when the screen opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeFiles } from '../platform/fake/files';
import { flush, renderApp } from '../testing/render';
import { SampleQuestions, TEXTS } from './VideoTitleScreen';

// Jest runs this ahead of the imports, so the render helper already gets the replaced screens when
// it loads.
jest.mock('../app/screens', () => require('../testing/practiceScreens'));

const open = () =>
  renderApp({ group: 'AppStack', stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }] });

const field = () => screen.getByLabelText(TEXTS.placeholder);
/**
 * Gives the refs of the presets whose radio is checked, in list order. Being a list, it would also
 * reveal two presets checked at once, and it is empty when none is.
 */
const selected = () =>
  SampleQuestions.filter((q) => screen.queryByRole('radio', { name: q.value, checked: true })).map(
    (q) => q.ref,
  );
const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: TEXTS.continue }));

describe('question selection', () => {
  it('shows the seven presets, the italic lines and the field, with nothing chosen', async () => {
    await open();
    for (const q of SampleQuestions) expect(screen.getByText(q.value)).toBeTruthy();
    expect(screen.getByText(TEXTS.heading)).toBeTruthy();
    expect(screen.getByText(TEXTS.note)).toBeTruthy();
    // The style is compared as one object, so the font has to be set directly on it and not inside
    // a style array.
    expect(screen.getByText('OR').props.style).toEqual(
      expect.objectContaining({ fontFamily: 'GoogleSans-Italic' }),
    );
    expect(screen.getByText('You can enter your own question')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(selected()).toEqual([]);
  });

  // Each row gives the action, the presets that must then be checked and the exact text passed on.
  // The selection follows the text: typing a preset's words in full checks it, here q5, although
  // its radio was not pressed.
  it.each([
    [
      'a preset chosen by its text',
      async () => fireEvent.press(screen.getByText('Tell me about yourself?')),
      ['q3'],
      'Tell me about yourself?',
    ],
    [
      'a preset, then a character appended in the field',
      async () => {
        await fireEvent.press(screen.getByText('Tell me about yourself?'));
        // One character more than the preset, so the text matches none and q3 loses its check,
        // while the longer text is what gets sent.
        await fireEvent.changeText(field(), 'Tell me about yourself?!');
      },
      [],
      'Tell me about yourself?!',
    ],
    [
      'a preset typed by hand',
      async () => fireEvent.changeText(field(), 'What are your strengths?'),
      ['q5'],
      'What are your strengths?',
    ],
    ['three spaces', async () => fireEvent.changeText(field(), '   '), [], '   '],
  ])('%s: selection and the text sent', async (_case, act, refs, sent) => {
    const app = await open();
    await act();
    expect(selected()).toEqual(refs);
    expect(field().props.value).toBe(sent);
    await pressContinue();
    expect(app.current()).toBe('RecordingScreen');
    // The title is passed on unchanged. Three spaces count as a question and arrive as three
    // spaces, since the text is not trimmed.
    expect(app.stack().at(-1)?.params).toEqual({ title: sent });
  });

  it.each([
    ['nothing chosen', async () => undefined],
    [
      'the field cleared after a preset',
      async () => {
        await fireEvent.press(screen.getByRole('radio', { name: 'How do you organize your day?' }));
        // Clearing the field also takes back the preset pressed before it, so Continue finds
        // nothing to send.
        await fireEvent.changeText(field(), '');
      },
    ],
  ])('%s: "Continue" shows the "Missing" alert, which only "OK" closes', async (_case, act) => {
    const app = await open();
    await act();
    await pressContinue();
    expect(app.current()).toBe('VideoTitleScreen');
    expect(screen.getByText('Missing')).toBeTruthy();
    expect(screen.getByText('Enter the Question Title')).toBeTruthy();
    // This press must leave the alert open, which is why its title is looked for again before OK
    // is pressed.
    await fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText('Missing')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Missing')).toBeNull();
    expect(app.current()).toBe('VideoTitleScreen');
  });

  it('makes the recordings folder with its parent on a first run', async () => {
    const app = await open();
    // The folder is made without the screen waiting for it, so the pending file calls have to
    // settle before the check.
    await flush();
    const { files } = app.fakes;
    expect(files.dirs).toEqual(
      new Set([files.rootDir, `${files.rootDir}/VorovovAV`, `${files.rootDir}/VorovovAV/InterviewVideos`]),
    );
  });

  it('with the folder in place nothing changes; a failing file system is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const files = new FakeFiles();
    const kept = `${files.rootDir}/VorovovAV/InterviewVideos/u_1.mp4`;
    files.writeFile(kept, 'AAAA');
    // Writing the file above puts the folder in place. With mkdirs set to fail, an attempt to
    // create it again would be logged, so the absence of a warning shows that none was made.
    files.failing.add('mkdirs');
    await renderApp({ group: 'AppStack', stack: [{ name: 'VideoTitleScreen' }], overrides: { files } });
    await flush();
    expect(warn).not.toHaveBeenCalled();
    expect(files.files.get(kept)).toBe('AAAA');

    const broken = new FakeFiles();
    // Here the check for the folder fails, before anything is created. The error ends in the log,
    // and the steps below show that a question can still be chosen and sent.
    broken.failing.add('exists');
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'VideoTitleScreen' }],
      overrides: { files: broken },
    });
    await flush();
    expect(warn).toHaveBeenCalledWith('Could not make the recordings folder:', 'exists failed');
    warn.mockRestore();
    await fireEvent.press(screen.getByText('What are your strengths?'));
    await pressContinue();
    expect(app.current()).toBe('RecordingScreen');
  });
});
