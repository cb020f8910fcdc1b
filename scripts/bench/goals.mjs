// The speed goals the bench holds figures to, each printed beside its figure from this run.

const row = (name, figure, goal, met) => `  ${name}: ${figure} (goal ${goal}) ${met ? 'met' : 'NOT MET'}`;

/** The start-up decision waits this long from the first sign-in report. */
export const DECISION_MS = 3000;
/** ... and that report comes at most this long after the page's start. */
export const FIRST_REPORT_MS = 600;

/**
 * `phone`: the phone profile's medians (ms): `home` and `signIn` the texts waited for, `read`
 * and `readOut` when the page read the kept sign-in state (the first sign-in report).
 */
export function phoneGoals(phone) {
  const most = DECISION_MS + FIRST_REPORT_MS;
  const line = (name, ms, read) =>
    row(
      name,
      `${ms.toFixed(0)} ms; the first sign-in report at ${read === undefined ? '-' : read.toFixed(0)} ms`,
      `≤ ${most} ms: the ${DECISION_MS} ms wait from a report within ${FIRST_REPORT_MS} ms`,
      ms <= most && read !== undefined && read <= FIRST_REPORT_MS,
    );
  return [
    line('signed-in home on the phone profile', phone.home, phone.read),
    line('signed-out sign-in button on the phone profile', phone.signIn, phone.readOut),
  ];
}

/** `server`: the server bench's figures (.bench/server.json). */
export function serverGoals(server) {
  const rps = server.realScores.rps / server.bareScores.rps;
  const p99 = server.realScores.p99 / Math.max(server.bareScores.p99, 1);
  const beside = server.existsBesideReports.find((r) => r.report === '75 s');
  const existsShare = beside.share;
  return [
    row(
      'GET /scores/<id> vs a bare Fastify route sending the same body',
      `${rps.toFixed(2)}x req/s, p99 ${p99.toFixed(2)}x`,
      '≥ 0.80x req/s, p99 ≤ 2x',
      rps >= 0.8 && p99 <= 2,
    ),
    row(
      '/users/exists while 10 connections read a 75 s recording’s report',
      `${existsShare.toFixed(2)}x of alone`,
      '≥ 0.85x',
      existsShare >= 0.85,
    ),
  ];
}
