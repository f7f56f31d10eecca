// The largest source files and packages of an exported script, from its source map: each byte of
// the minified script counts for the source file its mapping points at (bytes with no mapping, the
// bundler's module wrappers, count as "(unmapped)"). Also the script's gzip and brotli sizes, as the
// build's precompressed copies have them, and with --why, how the start-up reaches a file.
//
//   node scripts/bundle_modules.mjs <script.js> [--top 30] [--why <part of a path>]...
//
// The build writes source maps only when asked (`expo export … --source-maps`).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { top: { type: 'string', default: '30' }, why: { type: 'string', multiple: true, default: [] } },
});
const [file] = positionals;
if (!file || !existsSync(file) || !existsSync(`${file}.map`)) {
  console.error(
    'usage: node scripts/bundle_modules.mjs <script.js> [--top N] [--why PATH]... (needs <script.js>.map)',
  );
  process.exit(2);
}
const top = Number(values.top);
const code = readFileSync(file, 'utf8');
const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
if (map.sections) throw new Error('index source maps are not read here');

const DIGIT = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The fields of one mapping segment (base64 VLQ). */
function decodeSegment(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

// For each generated line, its mapped segments as [column, source index] (the columns are UTF-16
// units, as the script's own string indexes are).
const lines = code.split('\n');
const segments = [];
let source = 0;
for (const line of map.mappings.split(';')) {
  const out = [];
  let column = 0;
  for (const segment of line ? line.split(',') : []) {
    const fields = decodeSegment(segment);
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    out.push([column, fields.length > 1 ? source : null]);
  }
  segments.push(out);
}

// Each segment owns the characters up to the next segment of its line.
const bySource = new Map();
let mapped = 0;
lines.forEach((line, l) => {
  const row = segments[l] ?? [];
  row.forEach(([column, owner], k) => {
    if (owner === null) return;
    const size = (row[k + 1]?.[0] ?? line.length) - column;
    const name = map.sources[owner];
    bySource.set(name, (bySource.get(name) ?? 0) + size);
    mapped += size;
  });
});
bySource.set('(unmapped)', code.length - mapped);

/** The package a source file belongs to, or the app's own folder. */
function packageOf(name) {
  const at = name.lastIndexOf('node_modules/');
  if (at < 0) return name.startsWith('(') ? name : `(app) ${name.split('/').slice(0, 3).join('/')}`;
  const parts = name.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
const shorten = (name) => {
  const at = name.lastIndexOf('node_modules/');
  return at < 0 ? name : name.slice(at + 'node_modules/'.length);
};

const byPackage = new Map();
for (const [name, size] of bySource)
  byPackage.set(packageOf(name), (byPackage.get(packageOf(name)) ?? 0) + size);

const bytes = Buffer.from(code);
const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const gzip = gzipSync(bytes, { level: 9 }).length;
const brotli = brotliCompressSync(bytes, {
  params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
}).length;
const largest = (sizes) => [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top);
console.log(`${path.basename(file)}: ${kb(bytes.length)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`);
console.log('\nlargest packages (characters of the minified script):');
for (const [name, size] of largest(byPackage)) console.log(`${kb(size)}  ${name}`);
console.log('\nlargest source files:');
for (const [name, size] of largest(bySource)) console.log(`${kb(size)}  ${shorten(name)}`);

if (values.why.length > 0) {
  // The bundler's modules: `__d(function(...){...},id,[dependency ids]);`, each named by the source
  // most of its mapped segments point at.
  const lineStarts = [];
  let at = 0;
  for (const line of lines) {
    lineStarts.push(at);
    at += line.length + 1;
  }
  const lineOf = (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const starts = [...code.matchAll(/__d\(function\([^)]*\)\{/g)].map((m) => m.index);
  const modules = new Map();
  starts.forEach((start, k) => {
    const end = starts[k + 1] ?? code.length;
    const tail = code.slice(start, end).match(/\},(\d+),\[([\d,]*)\][^\]]*$/);
    if (!tail) return;
    const votes = new Map();
    for (let l = lineOf(start); l <= lineOf(end - 1); l++)
      for (const [column, owner] of segments[l] ?? []) {
        const offset = lineStarts[l] + column;
        if (owner !== null && offset >= start && offset < end) votes.set(owner, (votes.get(owner) ?? 0) + 1);
      }
    const [owner] = [...votes].sort((a, b) => b[1] - a[1])[0] ?? [];
    modules.set(Number(tail[1]), {
      name: owner === undefined ? '?' : shorten(map.sources[owner]),
      dependencies: tail[2] ? tail[2].split(',').map(Number) : [],
    });
  });
  const importers = new Map();
  for (const [id, module] of modules)
    for (const dependency of module.dependencies)
      importers.set(dependency, [...(importers.get(dependency) ?? []), id]);
  const root = Math.min(...modules.keys());
  for (const part of values.why)
    for (const [id, module] of modules) {
      if (!module.name.includes(part)) continue;
      console.log(
        `\n${module.name}, imported by: ${(importers.get(id) ?? []).map((i) => modules.get(i).name).join(', ')}`,
      );
      // The shortest way from the entry module to it.
      const previous = new Map([[id, null]]);
      const queue = [id];
      while (queue.length > 0 && !previous.has(root)) {
        const next = queue.shift();
        for (const importer of importers.get(next) ?? [])
          if (!previous.has(importer)) {
            previous.set(importer, next);
            queue.push(importer);
          }
      }
      const chain = [];
      for (let step = previous.has(root) ? root : null; step !== null; step = previous.get(step))
        chain.push(modules.get(step).name);
      if (chain.length > 0) console.log(`  from the entry: ${chain.join(' > ')}`);
    }
}
