// Load over a list of paths at 50 connections, in a child process (bench/catalogue_load.mjs): the
// service under load runs in the benchmark's own process, so the load must not.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface LoadResult {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  total?: number;
}

export async function loadPaths(
  url: string,
  paths: string[],
  headers: Record<string, string>,
  duration: number,
): Promise<LoadResult> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(here, 'catalogue_load.mjs'),
      JSON.stringify({ url, paths, headers, duration, connections: 50 }),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as LoadResult;
}
