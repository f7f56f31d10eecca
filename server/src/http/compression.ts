// How answers are compressed. Every JSON answer over 1 KB goes out compressed to a client that accepts
// it: brotli at quality 4 (a list of 20 KB in about 0.1 ms, a twentieth of its size), else gzip at
// level 6. It is done in the request's own turn up to 1 MB: handing each answer to a compression stream
// costs three to four times the compression itself. A JSON text sent again and again (a remembered
// answer: a menu, a product search, the API document) is compressed once and its compressed form kept.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The compressed forms of the JSON texts this app sends again and again. */
    compressedTexts: CompressedTexts;
  }
}

/** Answers smaller than this go out as they are: the headers would cost more than the saving. */
export const COMPRESS_THRESHOLD = 1024;

const _BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const _GZIP = { level: 6 };

/** About as much memory as the compressed forms of remembered answers may take, texts included. */
const _REMEMBERED_BYTES = 16 * 1024 * 1024;

/**
 * Compresses the app's answers: the plugin for answers made per request, the memory for remembered
 * texts (`sendCompressedJson`). Register before the routes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.decorate('compressedTexts', new CompressedTexts(_REMEMBERED_BYTES));
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: _BROTLI,
    zlibOptions: _GZIP,
    syncThreshold: 1 << 20,
  });
}

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none. A
 * coding is accepted when named (or `*`) with a weight above 0; `x-gzip` is gzip.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined || header === '') return undefined;
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isNaN(weight) ? 0 : weight);
  }
  const accepted = (coding: Encoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compressed forms of JSON texts by the text itself. A text enters on its second sending (one sent once,
 * an answer made per request, is not kept); the memory holds about `maxBytes` of texts (counted in
 * characters) and their compressed forms, dropping the one unused the longest. Looking a remembered answer up is cheap: it is
 * the same string each time, whose hash the engine keeps.
 */
export class CompressedTexts {
  private readonly _kept = new Map<string, { br?: Buffer; gzip?: Buffer }>();
  private readonly _seen = new Map<string, true>();
  private _bytes = 0;
  private _seenBytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The text compressed with `encoding`, from memory when it was sent before. */
  compressed(text: string, encoding: Encoding): Buffer {
    const entry = this._kept.get(text);
    if (entry !== undefined) {
      this._kept.delete(text);
      this._kept.set(text, entry);
      const held = entry[encoding];
      if (held !== undefined) return held;
      const made = _compress(text, encoding);
      entry[encoding] = made;
      this._bytes += made.length;
      this._trim();
      return made;
    }
    const made = _compress(text, encoding);
    if (this._seen.delete(text)) {
      this._seenBytes -= text.length;
      this._kept.set(text, { [encoding]: made });
      this._bytes += text.length + made.length;
      this._trim();
    } else {
      this._seen.set(text, true);
      this._seenBytes += text.length;
      while (this._seenBytes > this.maxBytes / 2) {
        const oldest = this._seen.keys().next().value as string;
        this._seen.delete(oldest);
        this._seenBytes -= oldest.length;
      }
    }
    return made;
  }

  /** How many texts and bytes are kept (for the memory's tests and the benchmarks). */
  get size(): { texts: number; bytes: number } {
    return { texts: this._kept.size, bytes: this._bytes };
  }

  private _trim(): void {
    while (this._bytes > this.maxBytes && this._kept.size > 0) {
      const [text, entry] = this._kept.entries().next().value as [string, { br?: Buffer; gzip?: Buffer }];
      this._kept.delete(text);
      this._bytes -= text.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
    }
  }
}

function _compress(text: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(text);
  return encoding === 'br' ? brotliCompressSync(raw, _BROTLI) : gzipSync(raw, _GZIP);
}

/**
 * Sends a JSON text, compressed from `texts` when the client accepts it and the text is large enough
 * (the compression plugin leaves an answer alone that already names its encoding).
 */
export function sendCompressedJson(reply: FastifyReply, body: string) {
  reply.type('application/json; charset=utf-8');
  const encoding =
    body.length >= COMPRESS_THRESHOLD ? chooseEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (encoding === undefined || reply.request.headers['x-no-compression'] !== undefined)
    return reply.send(body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
  return reply
    .header('content-encoding', encoding)
    .send(reply.server.compressedTexts.compressed(body, encoding));
}
