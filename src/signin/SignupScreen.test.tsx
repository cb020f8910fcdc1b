import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { json } from '../platform/fake';
import { NO_ID } from '../shell/routes';
import { USERDATA } from '../shell/records';
import { flush, renderApp } from '../testing/render';
import { SignupTexts } from './texts';

jest.mock('../app/screens', () => require('../testing/signinScreens'));

const stored = {
  [USERDATA]: JSON.stringify({
    FullName: 'Ada',
    PhotoURL: null,
    Email: 'ada@example.com',
    token: 'id-token-1',
    uid: 'u1',
  }),
};

async function signup(options: { name?: string; stored?: Record<string, string> } = {}) {
  const app = await renderApp({
    group: 'AuthStack',
    stack: [
      { name: 'WelcomeScreen' },
      { name: 'SignupScreen', params: options.name ? { name: options.name } : undefined },
    ],
    stored: options.stored ?? stored,
  });
  app.fakes.http.on('POST', '/users/profile', { status: 'ok' });
  await flush();
  return app;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function chooseDate(iso: string) {
  await press(SignupTexts.dateOfBirth);
  await fireEvent.changeText(screen.getByLabelText('Date'), iso);
  await press('OK');
}

const submit = async () => {
  await press(SignupTexts.submit);
  await flush();
};

const sentBodies = (app: Awaited<ReturnType<typeof signup>>) =>
  app.fakes.http.sent('POST', '/users/profile').map((r) => r.body);

describe('profile screen', () => {
  it('greets by the name parameter, with "NO-ID" when it is missing', async () => {
    await signup({ name: 'Ada Lovelace' });
    expect(screen.getByText('Hello, Ada Lovelace')).toBeTruthy();
    expect(screen.getByText(SignupTexts.oneMoreStep)).toBeTruthy();
  });

  it('opened without a name greets "NO-ID"', async () => {
    await signup();
    expect(screen.getByText(`Hello, ${NO_ID}`)).toBeTruthy();
  });

  it('untouched choices send male and Student; 7 March 1992 shows as 07-03-1992 and goes as 1992-03-07; then home', async () => {
    const app = await signup({ name: 'Ada' });
    await chooseDate('1992-03-07');
    expect(screen.getByText('Date of Birth : 07-03-1992')).toBeTruthy();
    await submit();
    expect(app.fakes.http.sent('POST', '/users/profile')).toEqual([
      expect.objectContaining({
        headers: { Accept: 'application/json', Authorization: 'id-token-1' },
        body: '{"dob":"1992-03-07","gender":"male","version":"0.1","occupation":"Student"}',
      }),
    ]);
    expect(app.group()).toBe('AppStack');
    expect(app.current()).toBe('LandingScreen');
  });

  it.each([
    ['Female', 'Employed', 'female'],
    ['Other', 'Self-Employed', 'other'],
    ['Male', 'Student', 'male'],
  ])('the options %s and %s send their values in order', async (gender, occupation, value) => {
    const app = await signup();
    await fireEvent.press(screen.getByRole('radio', { name: gender }));
    await fireEvent.press(screen.getByRole('button', { name: /^Occupation / }));
    await fireEvent.press(screen.getByRole('menuitem', { name: occupation }));
    expect(screen.getByRole('radio', { name: gender }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    await chooseDate('1990-01-01');
    await submit();
    expect(sentBodies(app)).toEqual([
      JSON.stringify({ dob: '1990-01-01', gender: value, version: '0.1', occupation }),
    ]);
  });

  it('shows the gender labels with a blank either side, the third with one more of its own', async () => {
    await signup();
    const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    for (const label of [' Male ', ' Female ', '  Other '])
      expect(screen.getByText(label, asIs)).toBeTruthy();
  });

  it('the picker opens on 1990-01-01 every time and keeps to 1950-01-01 .. 2005-01-01', async () => {
    await signup();
    await chooseDate('1992-03-07');
    await press('Date of Birth : 07-03-1992');
    expect(screen.getByText('opens on 1990-01-01, from 1950-01-01 to 2005-01-01')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Date'), '1949-12-31');
    await press('OK');
    expect(screen.getByText('Date of Birth : 01-01-1950')).toBeTruthy();
    await press('Date of Birth : 01-01-1950');
    await fireEvent.changeText(screen.getByLabelText('Date'), '2005-01-02');
    await press('OK');
    expect(screen.getByText('Date of Birth : 01-01-2005')).toBeTruthy();
  });

  it('a cancelled picker changes nothing', async () => {
    await signup();
    await press(SignupTexts.dateOfBirth);
    await press('Cancel');
    expect(screen.queryByLabelText('Date picker')).toBeNull();
    expect(screen.getByText(SignupTexts.dateOfBirth)).toBeTruthy();
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('"Submit" without a date shows "Missing" and sends nothing (%s)', async (_case, connected) => {
    const app = await signup();
    app.fakes.network.connected = connected;
    await submit();
    expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Missing', 'Enter Date of Birth'],
    ]);
    expect(app.fakes.http.requests).toEqual([]);
  });

  it('"Submit" while offline does nothing visible and sends nothing', async () => {
    const app = await signup();
    await chooseDate('1992-03-07');
    app.fakes.network.connected = false;
    await submit();
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.fakes.http.requests).toEqual([]);
    expect(app.current()).toBe('SignupScreen');
  });

  it('a refused profile shows "Error <status>" with its message and can be sent again', async () => {
    const app = await signup();
    app.fakes.http.on('POST', '/users/profile', json(400, { message: 'dob must be a real date' }));
    await chooseDate('1992-03-07');
    await submit();
    expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error 400', 'dob must be a real date'],
    ]);
    await press('OK');
    app.fakes.http.on('POST', '/users/profile', { status: 'ok' });
    await submit();
    expect(sentBodies(app)).toHaveLength(2);
    expect(app.current()).toBe('LandingScreen');
  });

  it('a failed request stays on the screen without an alert', async () => {
    const app = await signup();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.fakes.http.offline = true;
    await chooseDate('1992-03-07');
    await submit();
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.current()).toBe('SignupScreen');
  });

  it.each([
    ['unreadable', { [USERDATA]: '{broken' }, [['SPScr', undefined]]],
    ['absent', {}, []],
  ])('a stored user that is %s leaves the token empty', async (_case, storedValues, alerts) => {
    const app = await signup({ stored: storedValues });
    expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual(alerts);
    if (alerts.length) await press('OK');
    await chooseDate('1992-03-07');
    await submit();
    expect(app.fakes.http.sent('POST', '/users/profile')[0]!.headers.Authorization).toBe('');
  });

  it('back returns to the sign-in screen', async () => {
    const app = await signup();
    await app.pressBack();
    expect(app.current()).toBe('WelcomeScreen');
  });
});
