// One autocannon load in a process of its own, so that it does not share the event loop of the
// load measured beside it: `node loadProcess.mjs '<autocannon options as JSON>'` prints its
// result's req/s and p99 as one line of JSON.
import autocannon from 'autocannon';

const result = await autocannon(JSON.parse(process.argv[2]));
console.log(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx }));
