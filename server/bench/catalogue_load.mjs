// Load generator for the catalogue benchmarks, run as a child process so that it does not share the
// service's event loop. Reads one JSON argument, prints autocannon's result as JSON on stdout.
//   { "url": "...", "paths": ["/a", "/b"], "headers": {...}, "connections": 50, "duration": 10 }
import autocannon from 'autocannon';

const spec = JSON.parse(process.argv[2]);
const result = await autocannon({
  url: spec.url,
  connections: spec.connections ?? 50,
  duration: spec.duration ?? 10,
  headers: spec.headers ?? {},
  requests: spec.paths.map((path) => ({ method: 'GET', path })),
});
process.stdout.write(
  JSON.stringify({
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
    total: result.requests.total,
  }),
);
