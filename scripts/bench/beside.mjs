// One load measured with and without another beside it, on the same server, in windows of a
// second taken in turn (without, with, with, without, ...): the machine's other work changes
// over seconds, so each pair of windows meets it alike, and the median of the pairs' ratios
// is what is reported. The load measured runs all along; the one beside it runs in a process
// of its own (loadProcess.mjs), switched on and off.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function startBeside(options) {
  const child = fork(path.join(here, 'loadProcess.mjs'), [JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`the load beside exited (${code})`));
      child.once('exit', onExit);
      child.once('message', (m) => {
        child.off('exit', onExit);
        resolve(m);
      });
    });
  const ask = (m) => {
    const answer = next();
    child.send(m);
    return answer;
  };
  const kill = () => child.exitCode === null && child.signalCode === null && child.kill();
  return { ready: next(), on: () => child.send('on'), off: () => ask('off'), done: () => ask('done'), kill };
}

/**
 * `measured` and `beside`: autocannon options; `blocks` of four windows of `windowMs` each,
 * after a warm-up, each window started `settleMs` after the load beside was switched.
 * Answers the measured load's req/s and p99 alone and beside (medians of the windows), the
 * median ratio of the blocks and their spread, and the load beside's req/s while on.
 */
export async function measureBeside({ measured, beside, blocks = 6, windowMs = 1000, settleMs = 250 }) {
  const other = startBeside(beside);
  await other.ready;
  let answers = 0;
  let non2xx = 0;
  let times;
  const load = autocannon({ ...measured, duration: 24 * 3600 }, () => {});
  load.on('response', (_client, status, _bytes, ms) => {
    answers++;
    if (status < 200 || status >= 300) non2xx++;
    times?.push(ms);
  });
  const windows = { alone: [], beside: [] };
  const latencies = { alone: [], beside: [] };
  try {
    // warm-up: both routes hot before the first window
    other.on();
    await sleep(2000);
    await other.off();
    let on = false;
    const shares = [];
    for (let b = 0; b < blocks; b++) {
      const rates = { alone: [], beside: [] };
      for (const withOther of [false, true, true, false]) {
        if (withOther !== on) {
          if (withOther) other.on();
          else await other.off();
          on = withOther;
        }
        await sleep(settleMs);
        const key = withOther ? 'beside' : 'alone';
        times = latencies[key];
        const [n0, t0] = [answers, performance.now()];
        await sleep(windowMs);
        const rps = ((answers - n0) * 1000) / (performance.now() - t0);
        times = undefined;
        rates[key].push(rps);
        windows[key].push(rps);
      }
      shares.push(rates.beside.reduce((a, x) => a + x, 0) / rates.alone.reduce((a, x) => a + x, 0));
    }
    if (on) await other.off();
    const reads = await other.done();
    if (non2xx > 0 || reads.non2xx > 0)
      throw new Error(`${non2xx} and ${reads.non2xx} non-2xx answers (measured, beside)`);
    return {
      alone: { rps: median(windows.alone), p99: p99(latencies.alone) },
      beside: { rps: median(windows.beside), p99: p99(latencies.beside) },
      share: median(shares),
      shares,
      reads: { rps: reads.answers / reads.seconds },
    };
  } finally {
    load.stop();
    other.kill();
  }
}
