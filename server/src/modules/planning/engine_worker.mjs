// Runs the suggestion engine in a thread of its own, so that runs of several users go on side by side
// instead of one after another on the service's main thread. Plain JavaScript: worker threads do not go
// through the TypeScript loader. Beside the compiled engine (the service's build) it loads that; beside
// the TypeScript sources (tests, development) it registers the loader first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';

const compiled = new URL('./engine.js', import.meta.url);
let extension = '.js';
if (!existsSync(fileURLToPath(compiled))) {
  const { register } = await import('tsx/esm/api');
  register();
  extension = '.ts';
}
const { suggest } = await import(new URL(`./engine${extension}`, import.meta.url).href);
const { unpackCatalogue } = await import(new URL(`./packed_catalogue${extension}`, import.meta.url).href);

/** The catalogues this thread holds, by version: the newest only. */
let held = { version: -1, recipes: [], byMeal: new Map(), byId: new Map() };

parentPort.on('message', (message) => {
  if (message.type === 'catalogue') {
    // The catalogue's columns are shared with the other threads: these objects only read them.
    held = { version: message.version, ...unpackCatalogue(message.packed) };
    return;
  }
  const { id, version, input } = message;
  try {
    if (version !== held.version) throw new Error(`catalogue ${version} is not held (${held.version})`);
    const result = suggest({
      ...input,
      recipes: held.recipes,
      byMeal: held.byMeal,
      byId: held.byId,
      random: Math.random,
    });
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
