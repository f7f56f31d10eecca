import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { App } from './types.js';

/**
 * File names the web export stamps with a content hash (`entry-3f9c…e1.js`,
 * `Ionicons.b4eb09….ttf`): their content never changes under that name.
 */
const HASHED = /[.-][0-9a-f]{16,}(@[0-9.]+x)?\.[a-z0-9]+$/i;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** A page that must be checked with the service on every visit (it names the current scripts). */
export const CACHE_REVALIDATE = 'no-cache';
/** Unhashed files of the build (favicon, manifest): kept a little while. */
const CACHE_SHORT = 'public, max-age=3600';

export function cacheControlFor(file: string): string {
  // The precompressed copy (`x.js.br`) follows the rule of the file it stands for.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name === 'index.html' || name.endsWith('.html')) return CACHE_REVALIDATE;
  return HASHED.test(name) ? CACHE_IMMUTABLE : CACHE_SHORT;
}

/**
 * Serves the exported web build at `/`. Text files are sent as the brotli or gzip copy that the
 * build step wrote beside them, chosen by the client's `accept-encoding` (never compressed again
 * per request); each answer carries the cache rule of its kind of file.
 */
export async function serveWebBuild(app: App, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    // Dot files (.env, .git) are never part of a build: a folder that holds them by mistake
    // must not hand them out.
    dotfiles: 'ignore',
    preCompressed: true,
    // The plugin's own header (max-age=0) would overwrite ours, the fallback's too.
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
}

/** The web build's page for a client-side route (`/recipe/12`): the app decides what it shows. */
export function sendAppPage(reply: FastifyReply) {
  return reply.sendFile('index.html');
}
