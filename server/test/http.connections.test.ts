/*
 * Checks the server's time limits and its cap on connections per address over real TCP sockets,
 * since injected requests never open one. One app listens on a loopback port with limits cut to a
 * few seconds at most. The tests open raw sockets, misbehave on them and measure when the server
 * hangs up, while `health` shows that ordinary requests still get through.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import type { App } from '../src/http/types.js';
import { createTestDatabase, type TestDatabase, testConfig } from './helpers.js';

const MAX_PER_ADDRESS = 6;
let database: TestDatabase;
let app: App;
let port: number;

before(async () => {
  database = await createTestDatabase();
  const config = testConfig({
    timeouts: { request: 1000, headers: 800, keepAlive: 500, idle: 5000 },
    maxConnectionsPerAddress: MAX_PER_ADDRESS,
  });
  app = await buildApp({ config, db: database.db, mailer: null, logger: false });
  // Port 0 lets the system pick a free port, which is read back below for the clients.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
after(async () => {
  await app.close();
  await database.close();
});

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the milliseconds until the server closed the socket, and what it sent. */
function closedAfter(socket: Socket): Promise<{ ms: number; received: string }> {
  // Time runs from this call, so call it right after `open` and before writing anything; that way
  // no data or close event is missed.
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  // A reset connection emits an error, which Node throws if nobody listens. The close event
  // follows anyway and settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.once('close', () => resolve({ ms: Date.now() - started, received })),
  );
}

function health(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens a connection of its own, which counts towards the cap
    // and is not kept for reuse.
    get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      // The body has to be consumed, or `end` would never fire.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

describe('slow clients', () => {
  test('a body sent a byte at a time is dropped at the request limit while others are served', async () => {
    const slow = await open();
    const closed = closedAfter(slow);
    slow.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // At one byte per 100 ms the promised 200 bytes would take about 20 seconds. The steady
    // trickle means the socket is never idle, so the 1000 ms request limit has to end it.
    const drip = setInterval(() => slow.write(' '), 100);
    try {
      // Served while the slow body keeps its connection.
      for (let i = 0; i < 5; i++) assert.equal(await health(), 200);
      const { ms, received } = await closed;
      assert.ok(ms < 5000, `closed after ${ms} ms`);
      assert.doesNotMatch(received, /HTTP\/1\.1 200/);
    } finally {
      clearInterval(drip);
    }
  });

  const stalls: [string, string][] = [
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', ''],
  ];
  for (const [name, sent] of stalls) {
    test(`${name} is closed`, async () => {
      const socket = await open();
      const closed = closedAfter(socket);
      if (sent) socket.write(sent);
      const { ms } = await closed;
      // The bound sits above the longest configured limit, 5000 ms for idle connections.
      assert.ok(ms < 6000, `closed after ${ms} ms`);
    });
  }

  test('one address holds only so many connections; a freed one can be used again', async () => {
    const held = await Promise.all(Array.from({ length: MAX_PER_ADDRESS }, open));
    try {
      // Connecting succeeds even over the cap; the refusal shows as a close with no bytes sent.
      const extra = await open();
      const { received } = await closedAfter(extra);
      assert.equal(received, '');
      // `pop` also takes the socket out of the list, leaving five held, so the health check fits
      // as the sixth.
      held.pop()?.destroy();
      // The server needs a moment to notice the close before it frees the place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(await health(), 200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
