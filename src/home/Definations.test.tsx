/*
 * Opens the definitions page on top of the home screen, checks its text and then goes back.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../testing/render';

describe('definitions page', () => {
  it('shows the title and the four entries in order, and back returns to the screen beneath', async () => {
    const app = await renderApp({ group: 'AppStack', stack: [{ name: 'LandingScreen' }, { name: 'Definations' }] });
    expect(screen.getByText('Definitions')).toBeTruthy();
    // The pattern is anchored and includes the colon, so explanations that merely mention a
    // heading don't match; the results come in tree order.
    const headings = screen.getAllByText(/^(Smile|Calmness|Anxiety|Eye Contact):$/).map((t) => t.props.children);
    expect(headings).toEqual(['Smile:', 'Calmness:', 'Anxiety:', 'Eye Contact:']);
    expect(
      screen.getByText('A measure of non-verbal communication displayed through maintaining eye-contact during a conversation.'),
    ).toBeTruthy();
    await app.pressBack();
    expect(app.current()).toBe('LandingScreen');
  });
});
