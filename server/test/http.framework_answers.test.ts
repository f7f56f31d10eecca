/*
 * Starts the test app on a free local port, writes hand-built HTTP requests to it, and checks the
 * answers that come back. `rawRequest` sends a request string and splits the reply into status,
 * headers and body, and one shared check covers the error envelope. The first request starts the
 * app, and its port is kept for the later ones. A temporary directory with one page serves as the
 * web build and is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { AppError, RateLimitedError } from '../src/http/errors.js';
import { useTestApp } from './helpers.js';

// Answers that Fastify's router or Node's HTTP parser would write before any hook of ours runs,
// sent over a real socket: each must still be the envelope with the headers of every answer.

const webDir = mkdtempSync(path.join(tmpdir(), 'tavelo-web-'));
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavelo</title>');

const ctx = useTestApp({
  config: {
    webDir,
    // Short enough for a stalled request to time out within the test.
    timeouts: { request: 600, headers: 600, keepAlive: 5000, idle: 10_000 },
  },
  extend(app) {
    // Thrown without a waiting time, unlike the route below; the answer is still expected to carry
    // a Retry-After, of 60.
    app.get('/api/v1/test/busy', { config: { public: true } }, async () => {
      throw new AppError(429, 'rate_limited', 'Çok fazla istek.');
    });
    app.get('/api/v1/test/busy-for-a-while', { config: { public: true } }, async () => {
      throw new RateLimitedError('Çok fazla istek.', 1234);
    });
  },
});

/**
 * 0 means not listening yet. It stays 0 until `listen` resolves, so the first call must finish
 * before another starts; the tests here await one request at a time.
 */
let port = 0;
async function listening(): Promise<number> {
  if (port === 0) {
    await ctx.current.app.listen({ host: '127.0.0.1', port: 0 });
    const address = ctx.current.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }
  return port;
}
after(() => rmSync(webDir, { recursive: true, force: true }));

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `request` as it is and reads until the service closes or a whole answer has arrived. */
async function rawRequest(request: string): Promise<RawAnswer> {
  const port = await listening();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // May run twice, as destroying the socket also brings on `close`; the promise is settled by
    // then and ignores the second result.
    const finish = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Cuts at the first colon, so a value with colons in it stays whole. A repeated header
        // keeps its last value.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = text.slice(split + 4);
      const length = Number(headers['content-length']);
      // The length is in bytes while `body` is a string, so the cut is made on a buffer: `ç` is
      // one character but two bytes. Without the header the length is NaN and the body stays
      // uncut.
      if (Number.isFinite(length)) body = Buffer.from(body).subarray(0, length).toString('utf8');
      resolve({ status: Number(statusLine?.split(' ')[1]), headers, body });
    };
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const length = /content-length: *(\d+)/i.exec(text.slice(0, split))?.[1];
      // Ends the wait once the stated length has arrived, since a connection left open brings no
      // `close`. `split` is tested too, because at -1 the slice above covers headers still coming
      // in.
      if (split >= 0 && length !== undefined && Buffer.byteLength(text.slice(split + 4)) >= Number(length)) {
        socket.destroy();
        finish();
      }
    });
    socket.on('close', () => finish());
    socket.on('error', (error) => {
      // A service may answer and then reset the connection while the body is still being written,
      // so what has arrived counts as the answer.
      if (chunks.length > 0) finish();
      else reject(error);
    });
    // Never half-closed: the service drops a request whose client has finished sending.
    socket.write(request);
  });
}

/**
 * `extra` must bring its own line ending: the final CRLF is the blank line that closes the
 * headers.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

const post = (target: string, contentType: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\ncontent-type: ${contentType}\r\n` +
  `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

function assertEnvelope(answer: RawAnswer, status: number, code: string) {
  assert.equal(answer.status, status, answer.body);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
  const body = JSON.parse(answer.body) as { error: { code: string; message: string } };
  assert.deepEqual(Object.keys(body), ['error']);
  assert.equal(body.error.code, code);
  // A sentence a user reads, and nothing of what was sent.
  assert.match(body.error.message, /^[A-ZÇĞİÖŞÜ].*\.$/u);
  // Looks for the padding and broken path that the cases send, the prefix of Fastify's error
  // codes, and a field of its default error body.
  assert.doesNotMatch(answer.body, /aaaa|%ED|FST_|statusCode/);
  assert.equal(answer.headers['x-frame-options'], 'DENY');
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  assert.equal(answer.headers['referrer-policy'], 'no-referrer');
  assert.match(answer.headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000');
}

describe('answers the framework writes itself', () => {
  const long = 'a'.repeat(20_000);
  // Length decides which layer answers: 20,000 characters exceed Node's default header limit of 16
  // KiB and give 431, while 8,000 fit and get as far as a 404. The body over the limit is 70,008
  // bytes with its JSON wrapping.
  const cases: [name: string, request: string, status: number, code: string][] = [
    ['broken percent-encoding in the path', get('/api/v1/recipes/%ED%A0%80'), 400, 'invalid_request'],
    ['a query string past the header limit', get(`/api/v1/recipes?q=${long}`), 431, 'headers_too_large'],
    ['a header past the size limit', get('/health', `x-padding: ${long}\r\n`), 431, 'headers_too_large'],
    ['a path of 8,000 characters', get(`/${'a'.repeat(8000)}`), 404, 'not_found'],
    ['a path with a file name too long for the disk', get(`/${'a'.repeat(300)}.js`), 404, 'not_found'],
    ['a path parameter past its length', get(`/api/v1/recipes/${'1'.repeat(2100)}`), 404, 'not_found'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'invalid_request'],
    ['an unsupported Expect header', get('/health', 'expect: teapot\r\n'), 417, 'expectation_failed'],
    [
      'a body over the limit',
      post('/api/v1/auth/login', 'application/json', JSON.stringify({ p: 'x'.repeat(70_000) })),
      413,
      'body_too_large',
    ],
    [
      'a body that is not JSON',
      post('/api/v1/auth/login', 'application/xml', '<a/>'),
      415,
      'unsupported_media_type',
    ],
  ];
  for (const [name, request, status, code] of cases) {
    test(`${name}: ${status} ${code} in the envelope`, async () => {
      assertEnvelope(await rawRequest(request), status, code);
    });
  }

  test('a request that does not arrive in time: 408 in the envelope', async () => {
    // The headers are complete and promise 100 bytes, but only the 4 of `{"a"` follow, so the wait
    // is for the body.
    const stalled =
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
      'content-length: 100\r\n\r\n{"a"';
    assertEnvelope(await rawRequest(stalled), 408, 'request_timeout');
  });

  // `/recipe/12` matches no file in `webDir`, yet gets `index.html`, whereas the 300-letter `.js`
  // path above gets 404.
  test('a client-side route of the web build is still its page', async () => {
    const answer = await rawRequest(get('/recipe/12'));
    assert.equal(answer.status, 200);
    assert.match(answer.body, /<title>Tavelo<\/title>/);
  });
});

describe('every 429 says when to come back', () => {
  const cases: [url: string, retryAfter: string][] = [
    ['/api/v1/test/busy', '60'],
    ['/api/v1/test/busy-for-a-while', '1234'],
  ];
  for (const [url, retryAfter] of cases) {
    test(`${url} carries Retry-After ${retryAfter}`, async () => {
      const answer = await rawRequest(get(url));
      assertEnvelope(answer, 429, 'rate_limited');
      assert.equal(answer.headers['retry-after'], retryAfter);
    });
  }
});
