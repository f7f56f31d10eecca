import type { FastifyBaseLogger } from 'fastify';

/**
 * Work a request starts but does not wait for (a mail sent after the answer). Failures are
 * logged; closing the app waits for what is still running, and tests wait for it with `settled`.
 */
export interface BackgroundWork {
  run(name: string, task: () => Promise<void>): void;
  settled(): Promise<void>;
}

export function createBackgroundWork(log: FastifyBaseLogger): BackgroundWork {
  const running = new Set<Promise<void>>();
  return {
    run(name, task) {
      const done: Promise<void> = Promise.resolve()
        .then(task)
        .catch((error: unknown) => log.error({ err: error, task: name }, 'background work failed'))
        .finally(() => running.delete(done));
      running.add(done);
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
