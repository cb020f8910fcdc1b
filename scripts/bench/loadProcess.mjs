// An autocannon load in a process of its own, so that it does not share the event loop of the
// load measured beside it, switched on and off by its parent: forked with
// `'<autocannon options as JSON>'`, it loads while told 'on', pauses on 'off', and on 'done'
// answers its answers, its non-2xx ones and the seconds it was on, then exits.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
let running;
let answers = 0;
let non2xx = 0;
let onMs = 0;
let since = 0;

const stop = async () => {
  if (!running) return;
  const { instance, finished } = running;
  running = undefined;
  instance.stop();
  await finished;
  onMs += performance.now() - since;
};

process.on('message', async (message) => {
  if (message === 'on' && !running) {
    // stopped by hand, checked every 20 ms: an 'off' ends the load within that
    let instance;
    const finished = new Promise((resolve) => {
      instance = autocannon({ ...options, duration: 24 * 3600, sampleInt: 20 }, resolve);
    });
    instance.on('response', (_client, status) => {
      answers++;
      if (status < 200 || status >= 300) non2xx++;
    });
    running = { instance, finished };
    since = performance.now();
  } else if (message === 'off') {
    await stop();
    process.send('off');
  } else if (message === 'done') {
    await stop();
    process.send({ answers, non2xx, seconds: onMs / 1000 }, () => process.exit(0));
  }
});
process.send('ready');
