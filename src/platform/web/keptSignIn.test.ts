import { keptSignIn, keptUserKey } from './keptSignIn';

const identity = {
  firebase: { apiKey: 'key-1', projectId: 'demo-x', authDomain: 'demo-x.example.com' },
  emulatorUrl: '',
};

afterEach(() => {
  delete window.__signInAtStart;
});

describe('the sign-in state the browser kept', () => {
  it('is the page’s own read as it started, for this app’s key only', () => {
    const user = {
      uid: 'u1',
      displayName: 'Ada',
      photoURL: null,
      email: 'ada@example.com',
      stsTokenManager: {},
    };
    window.__signInAtStart = {
      at: 120,
      stored: { [keptUserKey('key-1')]: JSON.stringify(user), [keptUserKey('other')]: '{"uid":"u2"}' },
    };
    expect(keptSignIn(identity)).toEqual({
      user: { uid: 'u1', displayName: 'Ada', photoURL: null, email: 'ada@example.com' },
      readAt: 120,
    });
  });

  it.each([
    ['nothing kept: signed out', {}, { user: null, readAt: 80 }],
    ['not understood: left to the identity service', { [keptUserKey('key-1')]: '{"uid":""}' }, undefined],
    ['not JSON: left to the identity service', { [keptUserKey('key-1')]: '{' }, undefined],
  ])('%s', (_, stored, expected) => {
    window.__signInAtStart = { at: 80, stored };
    expect(keptSignIn(identity)).toEqual(expected);
  });
});
