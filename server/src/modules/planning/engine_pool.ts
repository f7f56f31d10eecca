// A few threads that run the suggestion engine, so that runs of several users go on side by side and
// none holds the service's main thread. Each thread holds the newest suggestion catalogue, sent to it
// once per catalogue load; a run sends only its own part (days, dishes, preferences, choices).
// Threads start together at the first run and do not keep the process alive.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type SuggestInput, type SuggestResult, suggest } from './engine.js';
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
    this.worker = new Worker(new URL('./engine_worker.mjs', import.meta.url));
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
  private readonly versions = new WeakMap<SuggestCatalogue, number>();
  private nextVersion = 0;
  private nextId = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** Runs the engine over `catalogue` in the least busy thread; in this thread when none can. */
  async run(catalogue: SuggestCatalogue, input: RunInput): Promise<SuggestResult> {
    const thread = this.closed ? undefined : this._thread();
    if (thread === undefined) return this._here(catalogue, input);
    let version = this.versions.get(catalogue);
    if (version === undefined) {
      version = this.nextVersion++;
      this.versions.set(catalogue, version);
    }
    // Every thread gets a new catalogue at once, so that the next runs do not wait for it.
    for (const t of this.threads) {
      if (t.version === version) continue;
      t.worker.postMessage({ type: 'catalogue', version, recipes: catalogue.recipes });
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
    // All threads start with the first run (each takes a moment to load the engine), not one by one
    // under load.
    while (this.threads.length < this.size) this.threads.push(new _Thread());
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }
}
