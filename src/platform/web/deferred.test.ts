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
});
