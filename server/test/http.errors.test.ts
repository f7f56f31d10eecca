/*
 * Pins down the JSON error envelope clients receive, whatever the cause of the failure. Three
 * public routes are added to the test app: one throws a plain error, one throws an `AppError`, and
 * one echoes a body checked by a strict schema. The tests provoke each kind of failure and compare
 * status, code and message, with tables of unknown routes and broken bodies turned into one test
 * per row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { z } from 'zod';
import { AppError } from '../src/http/errors.js';
import { useTestApp } from './helpers.js';

/**
 * The routes are marked public so that requests without a token reach the handler or the body
 * checks instead of ending in a 401.
 */
const ctx = useTestApp({
  extend(app) {
    app.get('/api/v1/test/boom', { config: { public: true } }, async () => {
      // The text stands for an internal detail; the first test searches the whole response for it.
      throw new Error('database password is hunter2');
    });
    app.get('/api/v1/test/refused', { config: { public: true } }, async () => {
      throw new AppError(409, 'email_taken', 'Bu e-posta adresi zaten kayıtlı.');
    });
    // `strictObject` refuses unknown keys, which the extra field case relies on. A body that
    // wrongly passed would be echoed with a 200 and fail the status check.
    app.post(
      '/api/v1/test/echo',
      {
        config: { public: true },
        schema: { body: z.strictObject({ email: z.email(), password: z.string().min(8) }) },
      },
      async (request) => request.body,
    );
  },
});

describe('error envelope', () => {
  test('an unexpected error gives 500 with a Turkish message and no internals', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    assert.equal(res.statusCode, 500);
    const body = res.json();
    assert.equal(body.error.code, 'internal_error');
    assert.match(body.error.message, /Beklenmeyen/);
    // The raw body is searched, not just the message, so a leak in any other field is caught too.
    assert.doesNotMatch(res.body, /hunter2|stack|Error:/);
  });

  test('an AppError keeps its status, code and message', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/api/v1/test/refused' });
    assert.equal(res.statusCode, 409);
    // Comparing the whole body also proves that the envelope carries nothing beyond code and
    // message.
    assert.deepEqual(res.json(), {
      error: { code: 'email_taken', message: 'Bu e-posta adresi zaten kayıtlı.' },
    });
  });

  // No token is sent, so an unknown path must answer 404 and not 401, even below `/api/v1/me`. One
  // path lies outside `/api` and must give the same envelope.
  const unknown: [string, string][] = [
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/me/nothing-here'],
    ['DELETE', '/nothing-here'],
    ['GET', '/api/v1/recipes/unknown/deeper'],
  ];
  for (const [method, url] of unknown) {
    test(`unknown route ${method} ${url} gives the 404 envelope`, async () => {
      const res = await ctx.current.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, 'not_found');
    });
  }

  // Payloads are raw strings, so that text which is not valid JSON can be sent as it stands.
  // `match` is set where the message must name the field or the reason. The oversized body has a
  // valid email and a long enough password, so size alone can refuse it. The `__proto__` case
  // expects `invalid_json`, not `validation_failed`: it is refused as JSON and not as an unknown
  // field.
  const badBodies: {
    name: string;
    payload: string;
    contentType?: string;
    status: number;
    code: string;
    match?: RegExp;
  }[] = [
    { name: 'malformed JSON', payload: '{"email": ', status: 400, code: 'invalid_json' },
    {
      name: 'wrong types',
      payload: '{"email": 5, "password": true}',
      status: 400,
      code: 'validation_failed',
      match: /E-posta/,
    },
    {
      name: 'missing field',
      payload: '{"email": "a@b.co"}',
      status: 400,
      code: 'validation_failed',
      match: /Şifre: zorunlu/,
    },
    {
      name: 'extra field',
      payload: '{"email": "a@b.co", "password": "12345678", "admin": true}',
      status: 400,
      code: 'validation_failed',
      match: /Tanınmayan alan: admin/,
    },
    {
      name: 'short password',
      payload: '{"email": "a@b.co", "password": "123"}',
      status: 400,
      code: 'validation_failed',
      match: /en az 8 karakter/,
    },
    { name: 'a JSON array', payload: '[1, 2]', status: 400, code: 'validation_failed' },
    { name: 'empty body', payload: '', status: 400, code: 'validation_failed', match: /İstek gövdesi eksik/ },
    {
      name: 'prototype poisoning',
      payload: '{"email": "a@b.co", "password": "12345678", "__proto__": {"admin": true}}',
      status: 400,
      code: 'invalid_json',
    },
    {
      name: 'oversized body',
      payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(70_000) }),
      status: 413,
      code: 'body_too_large',
    },
    {
      name: 'not JSON at all',
      payload: '<email/>',
      contentType: 'application/xml',
      status: 415,
      code: 'unsupported_media_type',
    },
  ];
  for (const bad of badBodies) {
    test(`bad body: ${bad.name} gives ${bad.status} ${bad.code}`, async () => {
      const res = await ctx.current.app.inject({
        method: 'POST',
        url: '/api/v1/test/echo',
        headers: { 'content-type': bad.contentType ?? 'application/json' },
        payload: bad.payload,
      });
      assert.equal(res.statusCode, bad.status);
      const body = res.json();
      assert.equal(body.error.code, bad.code);
      // Cases without a `match` still have to carry a message.
      assert.equal(typeof body.error.message, 'string');
      if (bad.match) assert.match(body.error.message, bad.match);
    });
  }
});
