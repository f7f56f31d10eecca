// Load generator for the planning benchmarks, run as a child process so that it does not share the
// service's event loop. Reads one JSON argument and prints the latencies as JSON on stdout:
//   { "url": "...", "duration": 10, "streams": [[{ "method", "path", "body", "headers" }, ...], ...],
//     "once": false, "expect": { "key": "suggestedCount", "value": 124 } }
// Each stream sends its requests one after another, cycling through its list (or going through it once);
// the streams run side by side.

const spec = JSON.parse(process.argv[2]);
const latencies = [];
let failures = 0;
let unexpected = 0;
const deadline = Date.now() + spec.duration * 1000;

async function stream(requests) {
  for (let i = 0; spec.once ? i < requests.length : Date.now() < deadline; i++) {
    const r = requests[i % requests.length];
    const started = performance.now();
    const res = await fetch(`${spec.url}${r.path}`, {
      method: r.method,
      headers: {
        ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(r.headers ?? {}),
      },
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
    const text = await res.text();
    latencies.push(performance.now() - started);
    if (!res.ok) failures += 1;
    else if (spec.expect && JSON.parse(text)[spec.expect.key] !== spec.expect.value) unexpected += 1;
  }
}

const started = performance.now();
await Promise.all(spec.streams.map(stream));
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
process.stdout.write(
  JSON.stringify({
    count: latencies.length,
    rps: latencies.length / seconds,
    p50: Math.round(at(0.5) * 10) / 10,
    p99: Math.round(at(0.99) * 10) / 10,
    max: Math.round((latencies.at(-1) ?? 0) * 10) / 10,
    failures,
    unexpected,
  }),
);
