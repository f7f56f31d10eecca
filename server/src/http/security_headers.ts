import type { Config } from '../config.js';
import type { App } from './types.js';

/**
 * The policy the web build runs under. Its page holds no inline script (only an inline reset
 * style), React Native Web writes its styles into style elements, and the barcode scanner
 * compiles a WebAssembly decoder and runs it in a worker. Google sign-in, when configured, loads
 * its popup script and talks to its own services.
 */
export function webContentSecurityPolicy(config: Pick<Config, 'firebase'>): string {
  const google = config.firebase.projectId !== undefined;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(google ? ['https://apis.google.com'] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...(google ? ['https://*.googleapis.com', 'https://apis.google.com'] : [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['frame-src', google ? ['https://*.firebaseapp.com', 'https://accounts.google.com'] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * Headers on every answer: no framing (the sign-in screen must not be dressed up inside another
 * site), no content sniffing, no referrer (reset links carry a token), HTTPS remembered when the
 * service is public over it. The pages set their own, stricter policy; everything else gets the
 * web build's. Answers written before any hook runs (a broken request line, headers too large)
 * carry the same set.
 */
export function securityHeaders(config: Config): Record<string, string> {
  return {
    'content-security-policy': webContentSecurityPolicy(config),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    ...(config.publicOrigin.startsWith('https://')
      ? { 'strict-transport-security': 'max-age=31536000' }
      : {}),
  };
}

export function installSecurityHeaders(app: App, config: Config): void {
  const headers = Object.entries(securityHeaders(config));
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of headers) {
      // A page's own, stricter policy stays.
      if (name === 'content-security-policy' && reply.hasHeader(name)) continue;
      reply.header(name, value);
    }
  });
}
