// A few threads that run the suggestion engine, so that runs of several users go on side by side and
// none holds the service's main thread. The threads share one copy of the newest suggestion catalogue:
// it is packed once per catalogue load into shared memory (packed_catalogue.ts) and that is posted to
// each thread, which reads it in place instead of holding a copy of its own; a run sends only its own
// part (days, dishes, preferences, choices). Threads start as side by side runs need them and do not
// keep the process alive.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type SuggestInput, type SuggestResult, suggest } from './engine.js';
import { type PackedRecipes, packRecipes } from './packed_catalogue.js';
import type { SuggestCatalogue } from './scores.js';

/** What a run sends: the engine's input without the catalogue and the random source. */
export type RunInput = Omit<SuggestInput, 'recipes' | 'byMeal' | 'byId' | 'random'>;

interface Pending {
  resolve: (result: SuggestResult) => void;
  reject: (error: Error) => void;
}

class _Thread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  version = -1;
  failed = false;

  constructor() {
    this.worker = new Worker(
      new URL('./engine_worker.mjs', import.meta.url),
      process.env.YG ? { resourceLimits: { maxYoungGenerationSizeMb: Number(process.env.YG) } } : {},
    );
    this.worker.unref();
    this.worker.on('message', (message: { id: number; result?: SuggestResult; error?: string }) => {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.result as SuggestResult);
    });
    const fail = (error: Error) => {
      this.failed = true;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`suggestion thread ended (${code})`)));
  }
}

export class EnginePool {
  private readonly threads: _Thread[] = [];
  private readonly versions = new WeakMap<SuggestCatalogue, { version: number; packed: PackedRecipes }>();
  private nextVersion = 0;
  private nextId = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** Runs the engine over `catalogue` in the least busy thread; in this thread when none can. */
  async run(catalogue: SuggestCatalogue, input: RunInput): Promise<SuggestResult> {
    const thread = this.closed ? undefined : this._thread();
    if (thread === undefined) return this._here(catalogue, input);
    let held = this.versions.get(catalogue);
    if (held === undefined) {
      held = { version: this.nextVersion++, packed: packRecipes(catalogue.recipes) };
      this.versions.set(catalogue, held);
    }
    const { version, packed } = held;
    // Every thread gets a new catalogue at once, so that the next runs do not wait for it.
    for (const t of this.threads) {
      if (t.version === version) continue;
      t.worker.postMessage({ type: 'catalogue', version, packed });
      t.version = version;
    }
    const id = this.nextId++;
    return new Promise<SuggestResult>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ type: 'run', id, version, input });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private _here(catalogue: SuggestCatalogue, input: RunInput): SuggestResult {
    const { recipes, byMeal, byId } = catalogue;
    return suggest({ ...input, recipes, byMeal, byId, random: Math.random });
  }

  private _thread(): _Thread | undefined {
    // A thread that failed is replaced by a new one.
    for (let i = this.threads.length - 1; i >= 0; i--) {
      if (this.threads[i]!.failed) this.threads.splice(i, 1);
    }
    // A thread is started when a run finds every thread busy, up to `size`: runs one at a time (a
    // household's) keep one thread, and each thread costs memory of its own (its engine and heap)
    // even though the catalogue is shared. Side by side runs start the others at once.
    const idlest = this.threads.reduce<_Thread | undefined>(
      (a, b) => (a === undefined || b.pending.size < a.pending.size ? b : a),
      undefined,
    );
    if (idlest !== undefined && (idlest.pending.size === 0 || this.threads.length >= this.size))
      return idlest;
    const started = new _Thread();
    this.threads.push(started);
    return started;
  }
}
