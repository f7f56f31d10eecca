// Entity tags of answers a client asks for again and again (a shown list polled every few seconds): a
// strong tag made from what decides the answer, so that an unchanged answer is told by the tag alone
// (304, no body) without making it.

import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A strong, quoted tag of the parts (the same parts in the same order give the same tag). */
export function strongTag(...parts: readonly (string | number)[]): string {
  const hash = createHash('sha1');
  for (const part of parts) hash.update(`${String(part).length}:${part};`);
  return `"${hash.digest('base64url').slice(0, 22)}"`;
}

/**
 * Whether the request's If-None-Match names `tag` (or is `*`). That header is compared weakly: a tag
 * sent back as `W/"..."` (some proxies weaken tags when they compress) still matches.
 */
export function notModified(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined || header === '') return false;
  return header.split(',').some((item) => {
    const named = item.trim();
    return named === '*' || named === tag || named === `W/${tag}`;
  });
}

/** The answer for a tag the client already holds: 304 with the tag and no body. */
export function sendNotModified(reply: FastifyReply, tag: string) {
  return reply.code(304).header('etag', tag).send();
}
