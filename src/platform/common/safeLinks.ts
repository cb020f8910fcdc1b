const ALLOWED = /^(https?:|mailto:)/i;

/** Only web pages and mail links are opened; anything else (javascript:, file:, intent:) is refused. */
export function isOpenableLink(url: string): boolean {
  return ALLOWED.test(url.trim());
}
