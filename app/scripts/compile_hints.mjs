// Marks the scripts the page loads at start (those named in index.html) for eager compilation.
// Nearly every function in them runs before the first screen is drawn: with the hint, Chromium
// compiles them on a background thread while the file streams in, instead of on the main thread
// the first time each one is called (which blocked input for hundreds of milliseconds on a phone).
// Browsers that do not know the comment ignore it. Scripts loaded later are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const root = path.resolve(process.argv[2] ?? 'dist');
const page = readFileSync(path.join(root, 'index.html'), 'utf8');
const scripts = [...page.matchAll(/<script\b[^>]*\ssrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
if (scripts.length === 0) throw new Error(`${root}/index.html names no script`);
for (const src of scripts) {
  const file = path.join(root, src);
  const code = readFileSync(file, 'utf8');
  // A second run over the same build adds nothing.
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
}
console.log(`compile hints: ${scripts.join(', ')}`);
