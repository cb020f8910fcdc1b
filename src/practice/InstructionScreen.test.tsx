import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakePermissions } from '../platform/fake/permissions';
import type { PermissionKind } from '../platform/permissions';
import { flush, renderApp } from '../testing/render';
import { GRANTED_COLOUR, MISSING_COLOUR, Slides, TEXTS } from './InstructionScreen';

jest.mock('../app/screens', () => require('../testing/practiceScreens'));

async function open(permissions: FakePermissions) {
  const app = await renderApp({
    group: 'AppStack',
    stack: [{ name: 'LandingScreen' }, { name: 'InstructionScreen' }],
    overrides: { permissions },
  });
  await flush();
  return app;
}

const border = (button: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: button }).props.style).borderColor;
const borders = () => ({
  camera: border('Grant Camera'),
  microphone: border('Grant Microphone'),
  storage: border('Grant Storage'),
});
const onInstructions = () => screen.queryByText(TEXTS.instructions) !== null;

const withStatus = (granted: PermissionKind[]) => {
  const p = new FakePermissions();
  for (const k of granted) p.status[k] = 'authorized';
  return p;
};

describe('instructions and permissions', () => {
  it('with everything granted shows slide 1 and never the permissions', async () => {
    await open(withStatus(['camera', 'microphone', 'storage']));
    expect(onInstructions()).toBe(true);
    expect(screen.getByText(Slides[0].title)).toBeTruthy();
    expect(screen.queryByText(TEXTS.permissionsHeading)).toBeNull();
  });

  it('shows slide 1 until the first check answers', async () => {
    const p = new FakePermissions();
    p.silent = true;
    await open(p);
    expect(screen.getByText(Slides[0].title)).toBeTruthy();
    expect(screen.queryByText(TEXTS.permissionsHeading)).toBeNull();
  });

  it('with only storage missing: blue, blue, red; granting storage opens the instructions', async () => {
    const p = withStatus(['camera', 'microphone']);
    await open(p);
    expect(screen.getByText(TEXTS.permissionsHeading)).toBeTruthy();
    expect(screen.getByText(TEXTS.permissionsNote)).toBeTruthy();
    expect(screen.getByText('Allow storage access to save your videos on the device.')).toBeTruthy();
    expect(borders()).toEqual({
      camera: GRANTED_COLOUR,
      microphone: GRANTED_COLOUR,
      storage: MISSING_COLOUR,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Storage' }));
    await flush();
    expect(p.prompts).toEqual(['storage']);
    expect(onInstructions()).toBe(true);
    expect(screen.getByText(Slides[0].title)).toBeTruthy();
  });

  it('a refused camera prompt leaves "Grant Camera" red and the permissions in place; each grant turns its own button blue', async () => {
    const p = new FakePermissions();
    p.promptAnswer.camera = 'denied';
    await open(p);
    expect(borders()).toEqual({
      camera: MISSING_COLOUR,
      microphone: MISSING_COLOUR,
      storage: MISSING_COLOUR,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Camera' }));
    await flush();
    expect(borders().camera).toBe(MISSING_COLOUR);
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Microphone' }));
    await flush();
    expect(borders()).toEqual({
      camera: MISSING_COLOUR,
      microphone: GRANTED_COLOUR,
      storage: MISSING_COLOUR,
    });
    // Pressed again, a refused permission stays refused: no second prompt, still red.
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Camera' }));
    await flush();
    expect(p.prompts).toEqual(['camera', 'microphone']);
    expect(borders().camera).toBe(MISSING_COLOUR);
    expect(onInstructions()).toBe(false);
  });

  it('a refused camera says how to allow it; allowed in the settings, it is taken up on coming back', async () => {
    const p = withStatus(['microphone', 'storage']);
    p.promptAnswer.camera = 'denied';
    const app = await open(p);
    expect(screen.queryByText(p.howToAllow('camera'))).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Camera' }));
    await flush();
    expect(screen.getByText(p.howToAllow('camera'))).toBeTruthy();
    expect(screen.queryByText(p.howToAllow('microphone'))).toBeNull();
    // The granted ones read as done: marked and not to be pressed.
    expect(screen.getByRole('button', { name: 'Grant Microphone' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Grant Camera' })).toBeEnabled();

    // Back from the settings without a change: still refused.
    await act(async () => p.cameBack());
    await flush();
    expect(screen.getByText(p.howToAllow('camera'))).toBeTruthy();
    p.status.camera = 'authorized';
    await act(async () => p.cameBack());
    await flush();
    expect(onInstructions()).toBe(true);
    expect(p.prompts).toEqual(['camera']);
    await app.unmount();
    expect(p.changeListenerCount).toBe(0);
  });

  it('"Next" walks the seven slides, each with its own text, then opens the question screen', async () => {
    const app = await open(withStatus(['camera', 'microphone', 'storage']));
    const seen = [screen.getByText(Slides[0].title).props.children];
    for (let i = 1; i < 7; i++) {
      await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      seen.push(screen.getByText(Slides[i].title).props.children);
    }
    expect(seen).toEqual([
      'Before you start, make sure light falls on your face, not on the camera.',
      'Look at the front camera while answering. Do not look at your own face on the screen.',
      'App must be in portrait mode.',
      'Make sure your network signal is good and stable. A high speed internet connection is strongly recommended.',
      'Do not cover your face. ',
      'Hold your phone parallel to your face, so that your face can be clearly visible.',
      ' Please ensure you are in correct lighting.',
    ]);
    expect(new Set(Slides.map((s) => s.icon)).size).toBe(7);
    expect(app.current()).toBe('InstructionScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(app.current()).toBe('VideoTitleScreen');
    // Back from the question screen shows the last slide again.
    await app.pressBack();
    expect(app.current()).toBe('InstructionScreen');
    expect(screen.getByText(Slides[6].title)).toBeTruthy();
  });
});
