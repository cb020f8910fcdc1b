import type { SignInReport } from '../auth';
import { later } from '../common/later';
import { FakeAuth, type FakeAccount } from '../fake/auth';
import { deferredAuth } from './deferred';

const ada: FakeAccount = { uid: 'uid-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };

describe('the sign-in state before its code has come', () => {
  it('the current user is the one the kept report named, then whom the service names', async () => {
    const sdk = new FakeAuth();
    sdk.restore(ada);
    let arrive: (a: FakeAuth) => void = () => undefined;
    const code = later(() => new Promise<FakeAuth>((resolve) => (arrive = resolve)), 'the sign-in service');
    void code.get();
    const auth = deferredAuth(code, { user: { ...ada }, readAt: 0 }, () => 10);

    const heard: (string | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    await Promise.resolve();
    // what a caller acting on the first report reads back
    expect(heard).toEqual(['uid-ada']);
    expect(auth.currentUser()?.uid).toBe('uid-ada');

    arrive(sdk);
    await new Promise((r) => setTimeout(r, 0));
    await sdk.signOut();
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['uid-ada', null]);
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    // the service confirms the kept user: the state has held since the page read it
    ['the kept user', ada, { user: { ...ada }, readAt: 250 }, 'uid-ada', 1750],
    ['no user kept', null, { user: null, readAt: 250 }, null, 1750],
    // the service names another state than the kept one: it has held since the service said so
    ['a state the service changed', null, { user: { ...ada }, readAt: 250 }, null, 1000],
  ])(
    'a subscriber that comes after the service has reported hears %s, aged from when it began to hold, confirmed',
    async (_name, account, kept, uid, age) => {
      const sdk = new FakeAuth();
      if (account) sdk.restore(account);
      let clock = 1000;
      const code = later(async () => sdk, 'the sign-in service');
      const auth = deferredAuth(code, kept, () => clock);
      await code.get();
      await new Promise((r) => setTimeout(r, 0));

      clock = 2000;
      const heard: { uid: string | null; report?: SignInReport }[] = [];
      auth.onAuthStateChanged((user, report) => heard.push({ uid: user?.uid ?? null, report }));
      await new Promise((r) => setTimeout(r, 0));
      expect(heard.map((h) => [h.uid, h.report?.ageMs])).toEqual([[uid, age]]);
      await expect(heard[0].report?.confirmed).resolves.toBeUndefined();

      // later changes are the service's own reports
      if (uid) {
        await sdk.signOut();
        await new Promise((r) => setTimeout(r, 0));
        expect(heard.map((h) => [h.uid, h.report])).toEqual([
          [uid, heard[0].report],
          [null, undefined],
        ]);
      }
    },
  );
});
