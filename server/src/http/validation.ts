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

/** With the u flag a whole pair reads as one code point: only a half stands alone as Cs. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A text no database column can hold as sent. */
export type TextFault = 'nul' | 'lone_surrogate';

/**
 * The first text in a request part that holds a NUL character (nowhere storable) or half of a
 * surrogate pair (it would be stored as U+FFFD without a word), with the name of its field
 * ('' for the part itself). Walks with its own stack: a deep document cannot overflow it.
 */
export function findTextFault(value: unknown): { field: string; fault: TextFault } | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [current, name] = stack.pop() as [unknown, string];
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return { field: name, fault: 'nul' };
      if (LONE_SURROGATE.test(current)) return { field: name, fault: 'lone_surrogate' };
    } else if (current !== null && typeof current === 'object') {
      const isList = Array.isArray(current);
      const entries = Object.entries(current);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, inner] = entries[i] as [string, unknown];
        // An object key is text too.
        if (!isList && (key.includes('\u0000') || LONE_SURROGATE.test(key))) {
          return { field: name, fault: key.includes('\u0000') ? 'nul' : 'lone_surrogate' };
        }
        stack.push([inner, isList ? name : key]);
      }
    }
  }
  return undefined;
}

/** How deep JSON may nest: the API's bodies are flat forms with a list or two. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests deeper than `max`, found without parsing it. */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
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
