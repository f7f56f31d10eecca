import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Config, ConfigError } from '../config.js';

/**
 * The token signing secret: the setting when given; on the embedded database a random one
 * is generated on first start and kept (owner-readable only) in the data directory. Several
 * service processes in front of one PostgreSQL server must share it, so there it is required.
 */
export function resolveJwtSecret(config: Config): string {
  if (config.jwtSecret) return config.jwtSecret;
  if (config.databaseUrl) {
    throw new ConfigError(
      'TAVELO_JWT_SECRET must be set (at least 32 characters) when DATABASE_URL is used.',
    );
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(config.dataDir, 'jwt_secret');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    // An older version wrote it with the default modes: anyone on the machine could sign tokens.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (stored.length >= 32) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
