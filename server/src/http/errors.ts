import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { isDatabaseUnavailable } from '../db/index.js';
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

export const notFound = (message = 'Kayıt bulunamadı.') => new AppError(404, 'not_found', message);
export const unauthorized = (message = 'Oturumunuz geçersiz. Lütfen yeniden giriş yapın.') =>
  new AppError(401, 'unauthorized', message);
export const badRequest = (code: string, message: string) => new AppError(400, code, message);
export const conflict = (code: string, message: string) => new AppError(409, code, message);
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
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, code: 'invalid_request', message: 'İstek geçersiz.' },
};

/** The database is restarting or out of reach: the request did nothing and may be sent again. */
export const DATABASE_UNAVAILABLE = {
  status: 503,
  code: 'database_unavailable',
  message: 'Hizmet şu anda kullanılamıyor. Lütfen biraz sonra tekrar deneyin.',
};

const INTERNAL_MESSAGE = 'Beklenmeyen bir sunucu hatası oluştu. Lütfen daha sonra tekrar deneyin.';

function classify(
  error: FastifyError | Error,
  labels: FieldLabels,
): { status: number; code: string; message: string } {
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
  if (error instanceof SyntaxError && (error as FastifyError).statusCode === 400) {
    return frameworkErrors.FST_ERR_CTP_INVALID_JSON_BODY!;
  }
  if (isDatabaseUnavailable(error)) return DATABASE_UNAVAILABLE;
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, code: 'invalid_request', message: 'İstek geçersiz.' };
  }
  return { status: 500, code: 'internal_error', message: INTERNAL_MESSAGE };
}

/** Sends a JSON text made earlier (a remembered answer) as it is. */
export function sendJsonText(reply: FastifyReply, body: string) {
  return reply.type('application/json; charset=utf-8').send(body);
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, message));
}

/** The one error handler: every failure leaves as the envelope; 5xx never show internals. */
export function installErrorHandling(app: FastifyInstance, labels: FieldLabels): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code, message } = classify(error, labels);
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

export function apiNotFound(reply: FastifyReply) {
  return sendError(reply, 404, 'not_found', 'İstenen adres bulunamadı.');
}
