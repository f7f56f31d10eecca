/*
 * Checks how the service picks a content encoding and sends JSON compressed. Header strings go
 * straight to the chooser, and a store of compressed texts is driven by hand to show when it keeps
 * and drops an entry. The rest sends requests through an app with three extra routes and unpacks
 * the raw answers. One large object is the body of two routes and, as text, the stored entry, so
 * unpacked answers can be compared with it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CompressedTexts, chooseEncoding, type Encoding } from '../src/http/compression.js';
import { sendJsonText } from '../src/http/errors.js';
import { useTestApp } from './helpers.js';

/**
 * Each title holds two ı, two bytes apiece in UTF-8, so the encoded text is 400 bytes longer than
 * `bigText.length`.
 */
const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Fırında tavuk ${i}` })) };
const bigText = JSON.stringify(big);
const TAG = '"abc123"';

const ctx = useTestApp({
  extend: (app) => {
    // An answer made per request, and one remembered as text with a strong tag.
    app.get('/test/made', { config: { public: true } }, async (_request, reply) =>
      reply.header('etag', TAG).send(big),
    );
    app.get('/test/remembered', { config: { public: true } }, async (request, reply) => {
      const held = request.headers['if-none-match'];
      // Both forms of the tag count as held, and the answer leaves before any text is handed on
      // for sending, so a 304 has nothing to compress.
      if (held === TAG || held === `W/${TAG}`) return reply.code(304).header('etag', TAG).send();
      return sendJsonText(reply.header('etag', TAG), bigText);
    });
    app.get('/test/small', { config: { public: true } }, async (_request, reply) =>
      sendJsonText(reply, '{"ok":true}'),
    );
  },
});

describe('choosing an encoding', () => {
  // A weight does not rank the encodings: `BR;q=0.5, gzip;q=1` still gives br. A weight of 0 does
  // rule one out, and `*` stands for whatever is not named, so `*, br;q=0` leaves gzip.
  const cases: [string | undefined, Encoding | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
    ['*, br;q=0', 'gzip'],
  ];
  for (const [header, chosen] of cases) {
    test(`${JSON.stringify(header)} -> ${chosen}`, () => assert.equal(chooseEncoding(header), chosen));
  }
});

describe('the memory of compressed texts', () => {
  test('keeps a text from its second sending, compresses it once, and drops the one unused longest', () => {
    const texts = new CompressedTexts(bigText.length * 3);
    const first = texts.compressed(bigText, 'br');
    assert.deepEqual(texts.size.texts, 0, 'a text sent once is not kept');
    const second = texts.compressed(bigText, 'br');
    assert.deepEqual(second, first);
    assert.equal(texts.size.texts, 1);
    // Strict `equal` compares buffers by identity, so this passes only for the very object kept;
    // the `deepEqual` above compares the bytes.
    assert.equal(texts.compressed(bigText, 'br'), second, 'the same buffer: not compressed again');
    assert.equal(gunzipSync(texts.compressed(bigText, 'gzip')).toString(), bigText);

    // Two other texts of the same size, each sent twice: the memory holds room for about two.
    const others = ['a', 'b'].map((k) => bigText.replaceAll('tavuk', `tav${k}k`));
    // One sending would not be enough to keep them. `tavuk` becomes `tavak` and `tavbk`, five
    // letters each, so the lengths stay equal to that of `bigText`.
    for (const text of others) {
      texts.compressed(text, 'br');
      texts.compressed(text, 'br');
    }
    assert.ok(texts.size.bytes <= bigText.length * 3);
    assert.equal(texts.size.texts, 2);
    const again = texts.compressed(bigText, 'br');
    // Identity again: a newly made buffer may hold the same bytes as `second` and still pass.
    assert.notEqual(again, second, 'the oldest was dropped');
    assert.equal(brotliDecompressSync(again).toString(), bigText);
  });
});

describe('compressed answers', () => {
  const cases: [string, string, string | undefined, Encoding | undefined][] = [
    ['made per request', '/test/made', 'gzip, deflate, br', 'br'],
    ['made per request', '/test/made', 'gzip', 'gzip'],
    ['made per request', '/test/made', undefined, undefined],
    ['remembered', '/test/remembered', 'gzip, deflate, br', 'br'],
    ['remembered', '/test/remembered', 'gzip', 'gzip'],
    ['remembered', '/test/remembered', 'identity', undefined],
    ['remembered', '/test/remembered', undefined, undefined],
  ];
  for (const [what, url, accept, encoding] of cases) {
    test(`${what}, accept-encoding ${accept}: ${encoding ?? 'as it is'}, its tag unchanged`, async () => {
      // Twice: the second sending of a remembered text comes from the memory.
      for (let round = 0; round < 2; round++) {
        const res = await ctx.current.app.inject({
          method: 'GET',
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        assert.equal(res.statusCode, 200);
        // An expected `undefined` makes this a check that the header is absent.
        assert.equal(res.headers['content-encoding'], encoding);
        assert.equal(res.headers.etag, TAG);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        if (encoding !== undefined) {
          assert.match(String(res.headers.vary), /accept-encoding/i);
          // Counts the compressed bytes, so a length taken from the text before compression would
          // fail here.
          assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        }
        // Unpacked from `rawPayload`, since turning compressed bytes into a string first would
        // damage them.
        const body =
          encoding === 'br'
            ? brotliDecompressSync(res.rawPayload)
            : encoding === 'gzip'
              ? gunzipSync(res.rawPayload)
              : res.rawPayload;
        assert.deepEqual(JSON.parse(body.toString()), big);
      }
    });
  }

  test('a small text goes out as it is; a tag the client holds gets 304 with no body or encoding', async () => {
    const small = await ctx.current.app.inject({
      method: 'GET',
      url: '/test/small',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body, '{"ok":true}');
    for (const held of [TAG, `W/${TAG}`]) {
      const res = await ctx.current.app.inject({
        method: 'GET',
        url: '/test/remembered',
        headers: { 'accept-encoding': 'br', 'if-none-match': held },
      });
      assert.equal(res.statusCode, 304);
      assert.equal(res.headers.etag, TAG);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.rawPayload.length, 0);
    }
  });
});
