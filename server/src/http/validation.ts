import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

import type { AppModule, FieldLabels } from './types.js';

/** Labels of fields that belong to no module: generic path parameters. */
export const COMMON_FIELD_LABELS: FieldLabels = {
  id: 'Kimlik numarası',
};

/**
 * The Turkish field labels of all modules in one map. A field name that two modules name differently
 * would read differently depending on the route; that is refused here, at start.
 */
export function mergeFieldLabels(modules: readonly Pick<AppModule, 'name' | 'labels'>[]): FieldLabels {
  const merged: Record<string, string> = { ...COMMON_FIELD_LABELS };
  const owner: Record<string, string> = Object.fromEntries(
    Object.keys(COMMON_FIELD_LABELS).map((field) => [field, 'common']),
  );
  for (const module of modules) {
    for (const [field, label] of Object.entries(module.labels ?? {})) {
      const known = merged[field];
      if (known !== undefined && known !== label) {
        throw new Error(
          `field "${field}" has two labels: "${known}" (${owner[field]}) and "${label}" (${module.name})`,
        );
      }
      merged[field] = label;
      owner[field] ??= module.name;
    }
  }
  return merged;
}

/** The Turkish name of a request field, or the field's own name when it has none. */
export function fieldLabel(name: string, labels: FieldLabels): string {
  return labels[name] ?? name;
}

/** The name of the first field whose text holds a NUL character (nowhere storable), if any. */
export function fieldWithNul(value: unknown, name = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? name : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWithNul(inner, Array.isArray(value) ? name : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

const contextNames: Record<string, string> = {
  body: 'İstek gövdesi',
  querystring: 'Sorgu parametreleri',
  params: 'Adres parametreleri',
  headers: 'İstek başlıkları',
};

type Params = Record<string, unknown>;

function sizeReason(kind: 'min' | 'max', params: Params): string {
  const limit = String(kind === 'min' ? params.minimum : params.maximum);
  const bound = kind === 'min' ? 'en az' : 'en fazla';
  switch (params.origin) {
    case 'string':
      return `${bound} ${limit} karakter olmalı`;
    case 'array':
    case 'set':
      return `${bound} ${limit} öğe içermeli`;
    default:
      return `${bound} ${limit} olmalı`;
  }
}

const typeNames: Record<string, string> = {
  string: 'metin',
  number: 'sayı',
  int: 'tam sayı',
  boolean: 'doğru/yanlış değeri',
  object: 'nesne',
  array: 'liste',
  null: 'boş değer',
};

function reason(issue: FastifySchemaValidationError): string {
  const params = issue.params as Params;
  switch (issue.keyword) {
    case 'invalid_type':
      if (/received undefined/.test(issue.message ?? '')) return 'zorunlu bir alan';
      return `${typeNames[String(params.expected)] ?? 'geçerli bir değer'} olmalı`;
    case 'too_small':
      return sizeReason('min', params);
    case 'too_big':
      return sizeReason('max', params);
    case 'invalid_format':
      if (params.format === 'email') return 'geçerli bir e-posta adresi olmalı';
      if (params.format === 'regex') return 'biçimi geçersiz';
      return 'biçimi geçersiz';
    case 'invalid_value': {
      const values = Array.isArray(params.values) ? params.values.map(String).join(', ') : '';
      return values ? `şunlardan biri olmalı: ${values}` : 'geçersiz bir değer';
    }
    case 'not_multiple_of':
      return 'geçersiz bir değer';
    case 'custom':
      // Refinements carry their own Turkish message.
      return issue.message ?? 'geçersiz bir değer';
    default:
      return 'geçersiz bir değer';
  }
}

function describe(issue: FastifySchemaValidationError, context: string, labels: FieldLabels): string {
  const segments = issue.instancePath.split('/').filter((segment) => segment !== '');
  if (issue.keyword === 'unrecognized_keys') {
    const keys = (issue.params as Params).keys;
    const list = Array.isArray(keys) ? keys.map(String).join(', ') : '';
    return `Tanınmayan alan: ${list}`;
  }
  const field = segments.at(-1);
  if (field === undefined) {
    return `${contextNames[context] ?? 'İstek'} eksik veya geçersiz`;
  }
  const label = /^\d+$/.test(field)
    ? `${fieldLabel(segments.at(-2) ?? '', labels)} listesinin ${Number(field) + 1}. öğesi`
    : fieldLabel(field, labels);
  return `${label}: ${reason(issue)}`;
}

/** One Turkish sentence naming the fields that failed (at most three). */
export function validationMessage(
  issues: FastifySchemaValidationError[],
  context: string,
  labels: FieldLabels,
): string {
  const parts = [...new Set(issues.map((issue) => describe(issue, context, labels)))];
  const shown = parts.slice(0, 3).join('; ');
  return `${shown}${parts.length > 3 ? '; …' : ''}.`;
}
