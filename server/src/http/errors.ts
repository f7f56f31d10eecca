import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { isDatabaseUnavailable } from '../db/index.js';
import { sendCompressedJson } from './compression.js';
import type { FieldLabels } from './types.js';
import { validationMessage } from './validation.js';

/** An error a user may read: its status, a stable snake_case code and a Turkish message. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** How long a client refused for too many requests should wait when the refusal says no better. */
export const DEFAULT_RETRY_AFTER_SECONDS = 60;

/** A refusal for too many requests; `retryAfterSeconds` becomes the answer's `Retry-After`. */
export class RateLimitedError extends AppError {
  constructor(
    message: string,
    readonly retryAfterSeconds = DEFAULT_RETRY_AFTER_SECONDS,
  ) {
    super(429, 'rate_limited', message);
  }
}

export const notFound = (message = 'Kayıt bulunamadı.') => new AppError(404, 'not_found', message);
export const unauthorized = (message = 'Oturumunuz geçersiz. Lütfen yeniden giriş yapın.') =>
  new AppError(401, 'unauthorized', message);
export const badRequest = (code: string, message: string) => new AppError(400, code, message);
export const forbidden = (code: string, message: string) => new AppError(403, code, message);
/** A request well formed but refused by a rule (a month out of range, an unknown code, a limit). */
export const unprocessable = (code: string, message: string) => new AppError(422, code, message);

export interface ErrorEnvelope {
  error: { code: string; message: string };
}

export function envelope(code: string, message: string): ErrorEnvelope {
  return { error: { code, message } };
}

/** Fastify's own client errors, by code, with what the user reads. */
const frameworkErrors: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    code: 'invalid_json',
    message: 'İstek gövdesi geçerli bir JSON değil.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    code: 'invalid_json',
    message: 'İstek gövdesi boş olamaz.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    code: 'body_too_large',
    message: 'İstek gövdesi çok büyük.',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'unsupported_media_type',
    message: 'Bu içerik türü desteklenmiyor; JSON gönderin.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'invalid_request',
    message: 'İstek gövdesinin uzunluğu hatalı.',
  },
  FST_ERR_BAD_URL: { status: 400, code: 'invalid_request', message: 'İstek adresi geçersiz.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'uri_too_long', message: 'İstek adresi çok uzun.' },
  // The web build's files: a name it cannot hold or will not resolve (too long for the file
  // system, `//`, `..`) is simply not there.
  FST_STATIC_FORBIDDEN_PATH: { status: 404, code: 'not_found', message: 'İstenen adres bulunamadı.' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, code: 'invalid_request', message: 'İstek geçersiz.' },
};

/** The database is restarting or out of reach: the request did nothing and may be sent again. */
export const DATABASE_UNAVAILABLE = {
  status: 503,
  code: 'database_unavailable',
  message: 'Hizmet şu anda kullanılamıyor. Lütfen biraz sonra tekrar deneyin.',
};

const INTERNAL_MESSAGE = 'Beklenmeyen bir sunucu hatası oluştu. Lütfen daha sonra tekrar deneyin.';

/**
 * The first matching case wins, so the order runs from the most specific error to the catch-all
 * 500.
 */
function classify(
  error: FastifyError | Error,
  labels: FieldLabels,
): { status: number; code: string; message: string } {
  // Must come first: an AppError also carries a statusCode, so a 404 not_found would otherwise
  // reach the generic 4xx case and lose its code and message.
  if (error instanceof AppError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    const context = (error as FastifyError).validationContext ?? 'body';
    return {
      status: 400,
      code: 'validation_failed',
      message: validationMessage(error.validation, context, labels),
    };
  }
  const fastifyCode = (error as FastifyError).code;
  const known = fastifyCode ? frameworkErrors[fastifyCode] : undefined;
  if (known) return known;
  // A JSON parse failure marked 400 but without a listed code. A SyntaxError without that status,
  // such as one from a handler's own parsing, is not blamed on the request body.
  if (error instanceof SyntaxError && (error as FastifyError).statusCode === 400) {
    return frameworkErrors.FST_ERR_CTP_INVALID_JSON_BODY!;
  }
  if (isDatabaseUnavailable(error)) return DATABASE_UNAVAILABLE;
  const status = (error as FastifyError).statusCode;
  // Other client errors keep their status but not their text: a 429 stays 429 with the generic
  // message. A 502, or no status at all, becomes 500.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, code: 'invalid_request', message: 'İstek geçersiz.' };
  }
  return { status: 500, code: 'internal_error', message: INTERNAL_MESSAGE };
}

/** Sends a JSON text made earlier (a remembered answer) as it is, compressed once for all its sendings. */
export function sendJsonText(reply: FastifyReply, body: string) {
  return sendCompressedJson(reply, body);
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  if (status === 429 && !reply.hasHeader('retry-after')) {
    reply.header('retry-after', String(DEFAULT_RETRY_AFTER_SECONDS));
  }
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, message));
}

/**
 * Fastify's router refuses some addresses before any hook runs (broken percent-encoding, a path
 * parameter past its length); this gives them the envelope and the headers every answer carries.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code, message } = classify(error, {});
    request.log.info({ code, status }, 'request refused');
    reply.headers(headers);
    reply.header('cache-control', 'no-store');
    return sendError(reply, status, code, message);
  };
}

/** What Node itself refuses on a connection, before a request exists. */
function clientErrorAnswer(error: NodeJS.ErrnoException): { status: number; code: string; message: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
    case 'ERR_HTTP_HEADERS_TIMEOUT':
      return {
        status: 408,
        code: 'request_timeout',
        message: 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.',
      };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, code: 'headers_too_large', message: 'İstek adresi ya da başlıkları çok uzun.' };
    default:
      return { status: 400, code: 'invalid_request', message: 'İstek geçersiz.' };
  }
}

/**
 * Node's `clientError`: a request line or headers it cannot read, headers past the size limit,
 * a request that did not arrive in time. Written straight to the socket (there is no request to
 * reply to), in the envelope, with the headers every answer carries, and the connection closed.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  return function onClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    // A reset connection has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, code, message } = clientErrorAnswer(error);
    this.log.info({ code, status, reason: error.code }, 'connection refused');
    // An answer already under way on this connection cannot be followed by another.
    const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && pending?.headersSent !== true) {
      const body = JSON.stringify(envelope(code, message));
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'cache-control: no-store',
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
      return;
    }
    socket.destroy();
  };
}

/**
 * An `Expect` header other than `100-continue`: Node would answer a bare 417 without reading
 * further; this one is in the envelope.
 */
export function expectationFailedHandler(headers: Record<string, string>) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(envelope('expectation_failed', 'İstekteki Expect başlığı desteklenmiyor.'));
    response.writeHead(417, {
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    response.end(body);
  };
}

/** The one error handler: every failure leaves as the envelope; 5xx never show internals. */
export function installErrorHandling(app: FastifyInstance, labels: FieldLabels): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code, message } = classify(error, labels);
    if (error instanceof RateLimitedError) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status === 503) {
      request.log.warn({ err: error }, 'database unavailable');
    } else if (status >= 500 || isResponseSerializationError(error)) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ code, status }, 'request refused');
    }
    return sendError(reply, status, code, message);
  });
}

/**
 * Replies without throwing, so neither classify nor the handler's logging runs.
 */
export function apiNotFound(reply: FastifyReply) {
  return sendError(reply, 404, 'not_found', 'İstenen adres bulunamadı.');
}
