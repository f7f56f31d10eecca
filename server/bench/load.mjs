// Load generator for bench/run.ts, run as a child process so that it does not share the
// service's event loop. One JSON argument:
//   { "url", "method", "path", "headers", "body", "connections", "duration" }
// prints the throughput and latency that autocannon measured as JSON on stdout.
import autocannon from 'autocannon';

const spec = JSON.parse(process.argv[2]);
const result = await autocannon({
  url: spec.url,
  connections: spec.connections ?? 50,
  duration: spec.duration ?? 10,
  requests: [{ method: spec.method ?? 'GET', path: spec.path, headers: spec.headers ?? {}, body: spec.body }],
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }),
);
