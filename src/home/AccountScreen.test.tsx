import { fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp, FakeNetwork, json } from '../platform/fake';
import { FakeAuth } from '../platform/fake/auth';
import type { HttpResponse } from '../platform/http';
import { API_URL, config } from '../shell/config';
import { FCM_TOKEN, OWED_NOTICES, PENDING_UPLOADS, USERDATA, VIDEODATA } from '../shell/records';
import { flush, renderApp } from '../testing/render';
import { contactMailUrl } from './accountActions';
import { wrappableEmail } from './AccountScreen';
import { ACCOUNT_TEXTS } from './texts';

const user = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    FullName: 'Ada Lovelace',
    PhotoURL: 'https://example.com/ada.png',
    Email: 'ada+test@example.com',
    token: 'id-token-1',
    uid: 'u1',
    ...fields,
  });

const FULL_STORE = {
  [USERDATA]: user(),
  [VIDEODATA]: JSON.stringify({ data: [] }),
  [FCM_TOKEN]: 'device-1',
  [OWED_NOTICES]: JSON.stringify({ data: [] }),
  [PENDING_UPLOADS]: JSON.stringify({
    data: [{ path: '/storage/emulated/0/VorovovAV/InterviewVideos/u1_1.mp4', title: 'Q', videoid: 'u1_1', date: '1-12-2021' }],
  }),
  other: 'x',
};

async function account(
  stored: Record<string, string> = { [USERDATA]: user() },
  options: { online?: boolean; answer?: HttpResponse; signOutFails?: boolean } = {},
) {
  const http = new FakeHttp(API_URL).on('DELETE', '/update_token', options.answer ?? json(200, {}));
  const network = new FakeNetwork(options.online ?? true);
  const auth = new FakeAuth();
  if (options.signOutFails) auth.failSignOut = 'sign-out refused';
  const app = await renderApp({
    group: 'AppStack',
    stack: [{ name: 'LandingScreen' }, { name: 'AccountScreen' }],
    stored,
    overrides: { http, network, auth },
  });
  await flush();
  return { ...app, http, network, auth };
}

const press = async (label: string) => {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
};

const portraitUri = () => screen.getByLabelText(ACCOUNT_TEXTS.portrait).props.source.uri;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('account screen', () => {
  it('shows the stored profile, the six rows in order, and the version lines', async () => {
    await account();
    expect(screen.getByText(ACCOUNT_TEXTS.title)).toBeTruthy();
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByLabelText('ada+test@example.com')).toBeTruthy();
    expect(portraitUri()).toBe('https://example.com/ada.png');
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((l) => Object.values(ACCOUNT_TEXTS).includes(l))).toEqual([
      'Rate the App',
      'Share the App',
      'Contact Us',
      'Terms and Conditions',
      'Privacy Policy',
      'Logout',
    ]);
    expect(screen.getByText('App Version : 0.1.11-Beta')).toBeTruthy();
    expect(screen.getByText('Build Version: 2.1.6')).toBeTruthy();
  });

  it.each([
    ['no PhotoURL field', { [USERDATA]: JSON.stringify({ FullName: 'A', Email: 'a@b.c', token: 't', uid: 'u' }) }],
    ['an empty PhotoURL', { [USERDATA]: user({ PhotoURL: '' }) }],
    ['a null PhotoURL', { [USERDATA]: user({ PhotoURL: null }) }],
    ['no user record', {}],
    ['an unreadable user record', { [USERDATA]: '{"FullName":' }],
  ])('shows the placeholder portrait for %s', async (_case, stored) => {
    await account(stored);
    expect(portraitUri()).toBe(config.placeholderPortraitUrl);
  });

  it('shows the placeholder when the portrait cannot be loaded', async () => {
    await account();
    await fireEvent(screen.getByLabelText(ACCOUNT_TEXTS.portrait), 'error', { nativeEvent: {} });
    expect(portraitUri()).toBe(config.placeholderPortraitUrl);
  });

  it('the rows open the store page, the share sheet, the contact mail, the terms and the privacy policy', async () => {
    const app = await account();
    await press(ACCOUNT_TEXTS.rate);
    await press(ACCOUNT_TEXTS.contact);
    await press(ACCOUNT_TEXTS.terms);
    await press(ACCOUNT_TEXTS.privacy);
    expect(app.fakes.links.opened).toEqual([
      config.storePageUrl,
      contactMailUrl(config.contactEmail, 'ada+test@example.com'),
      config.termsUrl,
      config.privacyUrl,
    ]);
    await press(ACCOUNT_TEXTS.share);
    expect(app.fakes.share.shared).toEqual([
      { title: 'Share via', message: 'Download this awesome app!', url: config.storePageUrl },
    ]);
    expect(app.current()).toBe('AccountScreen');
  });

  it.each(['dismissed', 'failed'] as const)('a %s share or an unopenable link shows nothing', async (outcome) => {
    const app = await account();
    app.fakes.share.outcome = outcome;
    app.fakes.links.failOpen = true;
    await press(ACCOUNT_TEXTS.share);
    await press(ACCOUNT_TEXTS.rate);
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.fakes.dialogs.toasts).toEqual([]);
    expect(app.current()).toBe('AccountScreen');
  });
});

describe('contact mail', () => {
  it.each([
    ['ada@example.com', "OS: 'ada@example.com \r\n <Don't Delete the above configuration, Edit your response below this line.> "],
    ['', "OS: ' \r\n <Don't Delete the above configuration, Edit your response below this line.> "],
    // Characters that mean something in a link stay inside the body.
    ['a&subject=x@e.com', "OS: 'a&subject=x@e.com \r\n <Don't Delete the above configuration, Edit your response below this line.> "],
  ])('for %j the link carries the fixed subject and a body starting with the address', (email, body) => {
    const url = contactMailUrl('support@vorovovav.example.com', email);
    expect(url.startsWith('mailto:support@vorovovav.example.com?')).toBe(true);
    const params = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([...params.keys()]).toEqual(['subject', 'body']);
    expect(params.get('subject')).toBe(' VorovovAV Mobile App ');
    expect(params.get('body')).toBe(body);
    // Spaces are %20, not "+", which mail programs would show as it is.
    expect(url).not.toContain('+');
  });
});

describe('sign-out', () => {
  it('offline: a long toast, no request, still signed in and on the screen', async () => {
    const app = await account(FULL_STORE, { online: false });
    await press(ACCOUNT_TEXTS.logout);
    expect(app.fakes.dialogs.toasts.map((t) => [t.message, t.duration])).toEqual([
      ['Internet is either slow or not detected', 'long'],
    ]);
    expect(app.http.requests).toEqual([]);
    expect(app.auth.signOutCalls).toBe(0);
    expect(Object.fromEntries(app.fakes.store.data)).toEqual(FULL_STORE);
    expect(app.current()).toBe('AccountScreen');
  });

  it.each([
    ['a status other than 200', { answer: { status: 401, text: '{"message":"no"}' } }, 0],
    ['a failed request', { answer: { status: 200, text: 'not json' } }, 0],
    ['a failed identity sign-out', { signOutFails: true }, 1],
  ])('%s: nothing shown, nothing cleared, still on the screen', async (_case, options, signOutCalls) => {
    const app = await account(FULL_STORE, options);
    await press(ACCOUNT_TEXTS.logout);
    expect(app.http.sent('DELETE', '/update_token')).toHaveLength(1);
    expect(app.auth.signOutCalls).toBe(signOutCalls);
    expect(app.auth.signedOut).toBe(0);
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.fakes.dialogs.toasts).toEqual([]);
    expect(Object.fromEntries(app.fakes.store.data)).toEqual(FULL_STORE);
    expect(app.group()).toBe('AppStack');
    expect(app.current()).toBe('AccountScreen');
  });

  it('success: releases the token, signs out, clears every key and shows the sign-in group', async () => {
    const app = await account(FULL_STORE);
    await press(ACCOUNT_TEXTS.logout);
    const [req] = app.http.sent('DELETE', '/update_token');
    expect(req.headers.Authorization).toBe('id-token-1');
    expect(req.body).toBeUndefined();
    expect(app.auth.signedOut).toBe(1);
    expect(app.fakes.store.data.size).toBe(0);
    expect(app.group()).toBe('AuthStack');
  });

  it('without a stored user record, the signed-in user\'s own ID token authorises the release', async () => {
    const http = new FakeHttp(API_URL).on('DELETE', '/update_token', json(200, {}));
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'AccountScreen' }],
      stored: { [FCM_TOKEN]: 'device-1' },
      overrides: { http },
    });
    app.fakes.auth.restore({ uid: 'u9', displayName: 'No Record', photoURL: null, email: null });
    await press(ACCOUNT_TEXTS.logout);
    const [req] = http.sent('DELETE', '/update_token');
    expect(req.headers.Authorization).toBe(app.fakes.auth.issued[0]);
    expect(req.headers.Authorization).not.toBe('');
    expect(app.fakes.auth.currentUser()).toBeNull();
    expect(app.group()).toBe('AuthStack');
  });
});

describe('a long e-mail address', () => {
  it.each([
    ['firstname.lastname@example.com', ['firstname', '.lastname@', 'example', '.com']],
    ['ada+test_x-y@mail.example.org', ['ada+', 'test_', 'x-', 'y@', 'mail', '.example', '.org']],
    ['plain', ['plain']],
  ])('%s may wrap only between its parts', (email, parts) => {
    const shown = wrappableEmail(email);
    expect(shown.split('\u200b')).toEqual(parts);
    expect(shown.replace(/\u200b/g, '')).toBe(email);
  });
});
