// Debian's Chromium, as the journeys and the benchmarks start it.

/** Where the browser is: Debian's by default, or CHROMIUM_PATH. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Without these Chromium keeps calling outside hosts, which a closed network refuses. */
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
