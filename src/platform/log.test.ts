import { log, redact } from './log';

describe('the log', () => {
  it.each([
    ['an ID token', 'token eyJhbGciOi.eyJzdWIiOiJ1MSJ9.c2ln expired', 'token [token] expired'],
    ['a bearer value', 'Authorization: Bearer abc.def', 'Authorization: Bearer [token]'],
    [
      'a device token in an address',
      'GET /push/events?token=relay%201&last_event_id=3',
      'GET /push/events?token=[hidden]&last_event_id=3',
    ],
    [
      'a signed address',
      'PUT /storage/u_1.mp4?expires=9&sig=0af3',
      'PUT /storage/u_1.mp4?expires=9&sig=[hidden]',
    ],
    ['plain text', 'Could not store the recording: quota', 'Could not store the recording: quota'],
  ])('masks %s', (_case, text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it('prints an error as its message, and masks the details too', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.warn('Sign-out stopped:', new Error('refused for eyJa.eyJb.c2ln'), 'Bearer xyz');
    expect(warn).toHaveBeenCalledWith('Sign-out stopped:', 'refused for [token]', 'Bearer [token]');
    warn.mockRestore();
  });
});
