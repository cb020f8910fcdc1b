import { unavailable } from '../common/unavailable';
import type { GoogleSignIn } from '../googleSignIn';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeGoogleSignIn = function () {
  return unavailable<GoogleSignIn>('googleSignIn');
} as unknown as { new (): GoogleSignIn };
export type FakeGoogleSignIn = GoogleSignIn;
