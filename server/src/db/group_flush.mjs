// Flushes the write-ahead log of many commits with one fsync, off the database's thread. Plain
// JavaScript on purpose: the database's worker thread imports it, and worker threads do not go
// through the TypeScript loader.
//
// A commit asks for its log file to be flushed. Instead of waiting for the disk there, the database
// goes on with the next connection's statements while the flush runs in the background; every
// answer the database gives meanwhile (the commit's own, and any read that may have seen it) is
// held until everything asked for before it is on disk, then sent in the order made. Commits that
// arrive while one flush runs share the next. Other files keep the usual rule: the log first, then
// the file, at once (a checkpoint must never point past what the log holds).

/**
 * @typedef {object} GroupFlushOptions
 * @property {(fd: number, done: (error: Error | null) => void) => void} fsync  a flush in the background
 * @property {(fd: number) => void} fsyncSync  a flush that returns once on disk
 * @property {(error: Error) => void} onFailure  a flush failed: what was held can no longer be promised
 */

/** @param {GroupFlushOptions} options */
export function createGroupFlush(options) {
  /** Log files asked to be flushed and not flushed yet. */
  const waiting = new Set();
  /** Those the running flush covers. */
  const running = new Set();
  /** Of those, the ones closed (and flushed at once) while it ran: their descriptor may be reused. */
  const closedMeanwhile = new Set();
  /** Answers held until `need` flushes asked for are done, in the order made. */
  const held = [];
  let asked = 0;
  let done = 0;
  let flushing = false;
  let failed = false;

  const drain = () => {
    while (held.length > 0 && held[0].need <= done) held.shift().send();
  };

  const fail = (error) => {
    if (failed) return;
    failed = true;
    held.length = 0;
    options.onFailure(error);
  };

  const start = () => {
    if (flushing || failed || asked <= done) return;
    flushing = true;
    const target = asked;
    for (const fd of waiting) running.add(fd);
    waiting.clear();
    let left = running.size;
    const finish = () => {
      flushing = false;
      running.clear();
      closedMeanwhile.clear();
      done = Math.max(done, target);
      drain();
      start();
    };
    if (left === 0) {
      finish();
      return;
    }
    for (const fd of running) {
      options.fsync(fd, (error) => {
        if (error && !closedMeanwhile.has(fd)) fail(error);
        left -= 1;
        if (left === 0 && !failed) finish();
      });
    }
  };

  return {
    /** A log file asks to be flushed: it is, with the next group. */
    deferLog(fd) {
      waiting.add(fd);
      asked += 1;
      // The log was written before it asked: the flush can start now, while the statement ends.
      start();
    },
    /** Any other file: everything the log was asked to flush first, then this file, before returning. */
    syncNow(fd) {
      for (const logFd of new Set([...waiting, ...running])) {
        if (!closedMeanwhile.has(logFd)) options.fsyncSync(logFd);
      }
      waiting.clear();
      done = asked;
      options.fsyncSync(fd);
      queueMicrotask(drain);
    },
    /** A file about to be closed: flushed first if it waits, since its descriptor may be reused. */
    beforeClose(fd) {
      if (!waiting.has(fd) && !running.has(fd)) return;
      options.fsyncSync(fd);
      waiting.delete(fd);
      if (running.has(fd)) closedMeanwhile.add(fd);
    },
    /** Sends an answer once every flush asked for so far is done; answers keep their order. */
    deliver(send) {
      if (failed) return;
      if (held.length === 0 && asked <= done) {
        send();
        return;
      }
      held.push({ need: asked, send });
      start();
    },
    /** Whether answers are being held (for shutting down: let them go out first). */
    get pending() {
      return held.length > 0 || flushing;
    },
  };
}
