// Loads of a page as a phone sees them: Chromium with the CPU slowed four times and a mobile
// network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) through the DevTools protocol, each
// load in a fresh context (cold cache). Times are from navigation start, in the page's clock.

export const PROFILES = {
  desktop: null,
  phone: { cpu: 4, latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 },
};

/**
 * Records, in the page, when the first text is drawn and when each of `marks` (texts) first
 * shows; `window.__seen[text]` holds the time.
 */
function watchTexts(marks) {
  window.__seen = {};
  const check = () => {
    const text = document.body ? document.body.innerText : '';
    if (window.__seen.firstText === undefined && text.trim().length > 0)
      window.__seen.firstText = performance.now();
    for (const m of marks)
      if (window.__seen[m] === undefined && text.includes(m)) window.__seen[m] = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

/** One cold load of `url` under `profile`; answers the times of the first text and of each mark. */
export async function timedLoad(
  browser,
  url,
  { profile = null, marks = [], storageState, timeout = 60000 } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    // As a user who allows notifications, so that the permission alert covers nothing.
    permissions: ['notifications'],
    storageState,
  });
  try {
    await context.addInitScript(watchTexts, marks);
    const page = await context.newPage();
    if (profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latency,
        downloadThroughput: profile.down,
        uploadThroughput: profile.up,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (all) => all.every((m) => window.__seen[m] !== undefined),
      ['firstText', ...marks],
      { timeout, polling: 50 },
    );
    return await page.evaluate(() => {
      const chunks = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          name: e.name.replace(/.*\//, '').replace(/-[0-9a-f]{32}\.js$/, ''),
          end: e.responseEnd,
        }));
      // the page's read of the kept sign-in state: the first sign-in report
      const signInRead = window.__signInAtStart?.at;
      return { ...window.__seen, ...(signInRead === undefined ? {} : { signInRead }), chunks };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The medians over `runs` cold loads (after one that warms the disk), of each time reported. */
export async function medianLoads(browser, url, options, runs) {
  const loads = [];
  for (let i = 0; i <= runs; i++) {
    const load = await timedLoad(browser, url, options);
    if (i > 0) loads.push(load);
  }
  const out = {};
  for (const key of Object.keys(loads[0]).filter((k) => k !== 'chunks'))
    out[key] = median(loads.map((l) => l[key]));
  for (const chunk of loads[0].chunks) {
    const ends = loads
      .map((l) => l.chunks.find((c) => c.name === chunk.name)?.end)
      .filter((x) => x !== undefined);
    if (ends.length === loads.length) out[`chunk ${chunk.name}`] = median(ends);
  }
  return out;
}
