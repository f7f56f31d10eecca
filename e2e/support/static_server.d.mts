/**
 * Types for the JavaScript static server: serveStatic resolves, once listening, to its address and
 * a close function.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

import type { IncomingMessage, ServerResponse } from 'node:http';

export function serveStatic(options: {
  root: string;
  host?: string;
  port?: number;
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
}): Promise<StaticServer>;
