import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root, found from this file (src/ or dist/ of the server workspace). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverRoot = path.join(repoRoot, 'server');

export const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const emptyToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const optionalText = z.preprocess(emptyToUndefined, z.string().trim().optional());
const optionalUrl = z.preprocess(emptyToUndefined, z.url().optional());
const seconds = (fallback: number) =>
  z.preprocess(emptyToUndefined, z.coerce.number().int().positive().default(fallback));
const versionText = z.preprocess(
  emptyToUndefined,
  z
    .string()
    .trim()
    .regex(/^\d+(\.\d+){0,2}([+-].*)?$/, 'a version like 1.4.2')
    .optional(),
);

const envSchema = z.object({
  HOST: z.preprocess(emptyToUndefined, z.string().default('127.0.0.1')),
  PORT: z.preprocess(emptyToUndefined, z.coerce.number().int().min(0).max(65535).default(3000)),
  LOG_LEVEL: z.preprocess(
    emptyToUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  TAVELO_DATA_DIR: optionalText,
  DATABASE_URL: optionalUrl,
  TAVELO_JWT_SECRET: z.preprocess(emptyToUndefined, z.string().min(32, 'at least 32 characters').optional()),
  TAVELO_ACCESS_TOKEN_TTL: seconds(900),
  TAVELO_REFRESH_TOKEN_TTL: seconds(30 * 24 * 3600),
  TAVELO_LATEST_VERSION: versionText,
  TAVELO_MIN_VERSION: versionText,
  TAVELO_UPDATE_URL: optionalUrl,
  TAVELO_UPDATE_MESSAGE: optionalText,
  TAVELO_FIREBASE_PROJECT_ID: optionalText,
  TAVELO_FIREBASE_JWKS_URL: z.preprocess(emptyToUndefined, z.url().default(GOOGLE_SECURETOKEN_JWKS_URL)),
  TAVELO_SMTP_URL: optionalUrl,
  TAVELO_MAIL_FROM: z.preprocess(emptyToUndefined, z.string().default('Tavelo <no-reply@tavelo.app>')),
  TAVELO_CONTACT_EMAIL: z.preprocess(emptyToUndefined, z.email().default('kvkk@tavelo.app')),
  TAVELO_PUBLIC_ORIGIN: optionalUrl,
  TAVELO_CORS_ORIGINS: optionalText,
  TAVELO_WEB_DIR: optionalText,
  TAVELO_AUTH_RATE_LIMIT: z.preprocess(emptyToUndefined, z.coerce.number().int().positive().default(20)),
  TAVELO_TRUST_PROXY: optionalText,
  TAVELO_REQUEST_TIMEOUT: seconds(30),
  TAVELO_HEADERS_TIMEOUT: seconds(10),
  TAVELO_KEEP_ALIVE_TIMEOUT: seconds(5),
  TAVELO_IDLE_TIMEOUT: seconds(60),
  TAVELO_MAX_CONNECTIONS_PER_ADDRESS: z.preprocess(
    emptyToUndefined,
    z.coerce.number().int().positive().default(256),
  ),
});

export type Env = Record<string, string | undefined>;

export interface Config {
  host: string;
  port: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  dataDir: string;
  /** A PostgreSQL server; absent means the embedded database inside `dataDir`. */
  databaseUrl: string | undefined;
  /** Absent until resolved: the embedded default generates one into the data directory. */
  jwtSecret: string | undefined;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  version: {
    latest: string | undefined;
    min: string | undefined;
    updateUrl: string | undefined;
    message: string | undefined;
  };
  firebase: { projectId: string | undefined; jwksUrl: string };
  mail: { smtpUrl: string | undefined; from: string };
  /** Where a person applies about their personal data (named in the privacy notice). */
  contactEmail: string;
  /** Origin used in links the service writes (e-mails, pages); defaults to the listening address. */
  publicOrigin: string;
  corsOrigins: string[];
  webDir: string;
  /** Attempts per minute and client address on the sign-in, registration, refresh and reset routes. */
  authRateLimit: number;
  /**
   * Which proxies in front of the service to believe about the client address (rate limits
   * count per address): false (none), true (any), a hop count, or a list of addresses.
   */
  trustProxy: boolean | number | string;
  /** Connection limits, in milliseconds: a client that dawdles must not hold a socket for long. */
  timeouts: {
    /** To receive a whole request, headers and body. */
    request: number;
    /** To receive the headers of a request. */
    headers: number;
    /** An idle kept-alive connection between two requests. */
    keepAlive: number;
    /** A connection on which nothing moves in either direction. */
    idle: number;
  };
  /** Open connections from one client address; more are closed at once. */
  maxConnectionsPerAddress: number;
}

function trustProxy(value: string | undefined): boolean | number | string {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads and validates every setting once. Throws a ConfigError naming each bad variable. */
export function loadConfig(env: Env = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.TAVELO_DATA_DIR ?? path.join(serverRoot, '.data'));
  const displayHost = e.HOST === '0.0.0.0' || e.HOST === '::' ? '127.0.0.1' : e.HOST;
  const publicOrigin = (e.TAVELO_PUBLIC_ORIGIN ?? `http://${displayHost}:${e.PORT}`).replace(/\/+$/, '');
  return {
    host: e.HOST,
    port: e.PORT,
    logLevel: e.LOG_LEVEL,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    jwtSecret: e.TAVELO_JWT_SECRET,
    accessTokenTtl: e.TAVELO_ACCESS_TOKEN_TTL,
    refreshTokenTtl: e.TAVELO_REFRESH_TOKEN_TTL,
    version: {
      latest: e.TAVELO_LATEST_VERSION,
      min: e.TAVELO_MIN_VERSION,
      updateUrl: e.TAVELO_UPDATE_URL,
      message: e.TAVELO_UPDATE_MESSAGE,
    },
    firebase: { projectId: e.TAVELO_FIREBASE_PROJECT_ID, jwksUrl: e.TAVELO_FIREBASE_JWKS_URL },
    mail: { smtpUrl: e.TAVELO_SMTP_URL, from: e.TAVELO_MAIL_FROM },
    contactEmail: e.TAVELO_CONTACT_EMAIL,
    publicOrigin,
    corsOrigins: (e.TAVELO_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    webDir: path.resolve(e.TAVELO_WEB_DIR ?? path.join(repoRoot, 'app', 'dist')),
    authRateLimit: e.TAVELO_AUTH_RATE_LIMIT,
    trustProxy: trustProxy(e.TAVELO_TRUST_PROXY),
    timeouts: {
      request: e.TAVELO_REQUEST_TIMEOUT * 1000,
      // Node wants the headers' limit within the whole request's.
      headers: Math.min(e.TAVELO_HEADERS_TIMEOUT, e.TAVELO_REQUEST_TIMEOUT) * 1000,
      keepAlive: e.TAVELO_KEEP_ALIVE_TIMEOUT * 1000,
      idle: e.TAVELO_IDLE_TIMEOUT * 1000,
    },
    maxConnectionsPerAddress: e.TAVELO_MAX_CONNECTIONS_PER_ADDRESS,
  };
}
