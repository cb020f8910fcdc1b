// The identity service's SDK and what is built on it, in one chunk of its own.
export { createWebAuth } from './auth';
export { createWebGoogleSignIn } from './googleSignIn';
