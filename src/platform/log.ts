import { describeError } from './result';

// The app's one log. Lines are for debugging and may end up in a bug report, so anything that
// looks like a credential is masked here, whoever wrote the line.

// JWTs (ID tokens), bearer values, and the query values of signed or tokened addresses.
const SECRETS: [RegExp, string][] = [
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]'],
  // An authorisation's value is masked whole, its scheme word kept ("Authorization: Bearer [token]").
  [/\b(Authorization:?\s+(?:Bearer\s+)?|Bearer\s+)\S+/gi, '$1[token]'],
  [/([?&](?:token|sig|signature|key|fcm_token|fcmToken|X-Amz-[\w-]+)=)[^&\s]+/gi, '$1[hidden]'],
];

export function redact(text: string): string {
  return SECRETS.reduce((t, [pattern, mask]) => t.replace(pattern, mask), text);
}

// A detail is printed as text (an error as its message), so no object can carry a token past the mask.
const text = (detail: unknown) => redact(typeof detail === 'string' ? detail : describeError(detail));

export const log = {
  /** Something went wrong that the user is not told about, or is told about elsewhere. */
  warn(message: string, ...details: unknown[]): void {
    console.warn(redact(message), ...details.map(text));
  },
  info(message: string, ...details: unknown[]): void {
    console.info(redact(message), ...details.map(text));
  },
};
