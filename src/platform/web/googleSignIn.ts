import { unavailable } from '../common/unavailable';
import type { GoogleSignIn } from '../googleSignIn';

// Not built yet: every call reports that the facility is unavailable.
export function createWebGoogleSignIn(): GoogleSignIn {
  return unavailable<GoogleSignIn>('googleSignIn');
}
