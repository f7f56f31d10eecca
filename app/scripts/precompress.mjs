// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the web build, so the
// service sends compressed files without compressing them per request. A copy that would not be
// smaller is not written (the service then sends the file as it is).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
  '.map',
  '.ico',
]);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.has(path.extname(entry.name).toLowerCase())) yield full;
  }
}

const root = path.resolve(process.argv[2] ?? 'dist');
let raw = 0;
let br = 0;
for (const file of files(root)) {
  const data = readFileSync(file);
  raw += data.length;
  const brotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gzip = gzipSync(data, { level: 9 });
  if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
  br += Math.min(brotli.length, data.length);
}
console.log(`precompressed ${root}: ${raw} B raw, ${br} B brotli`);
