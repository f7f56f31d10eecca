/*
 * Covers how field labels from the service's modules are merged into one table for error messages,
 * and that conflicting labels stop the app from being built. Most cases call `mergeFieldLabels` on
 * small made-up modules; the last test uses the real ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { COMMON_FIELD_LABELS, mergeFieldLabels } from '../src/http/validation.js';
import { modules } from '../src/modules/index.js';
import { testConfig } from './helpers.js';

describe('mergeFieldLabels', () => {
  // A case sets either `merged`, the full expected table including the common labels, or
  // `refused`, a pattern for the thrown message. The patterns also fix the order: the label
  // registered first is named first, so a common one precedes the module's.
  const cases: {
    name: string;
    modules: { name: string; labels?: Record<string, string> }[];
    merged?: Record<string, string>;
    refused?: RegExp;
  }[] = [
    {
      name: 'labels of several modules join the common ones',
      modules: [
        { name: 'a', labels: { q: 'Arama metni' } },
        { name: 'b' },
        { name: 'c', labels: { day: 'Gün' } },
      ],
      merged: { ...COMMON_FIELD_LABELS, q: 'Arama metni', day: 'Gün' },
    },
    {
      name: 'one field given the same label twice is fine',
      modules: [
        { name: 'a', labels: { display_name: 'Ad' } },
        { name: 'b', labels: { display_name: 'Ad' } },
      ],
      merged: { ...COMMON_FIELD_LABELS, display_name: 'Ad' },
    },
    {
      name: 'one field given two labels is refused, naming both modules',
      modules: [
        { name: 'menus', labels: { name: 'Menü adı' } },
        { name: 'shopping', labels: { name: 'Liste adı' } },
      ],
      refused: /"name".*"Menü adı" \(menus\).*"Liste adı" \(shopping\)/,
    },
    {
      name: 'a module may not relabel a common field',
      modules: [{ name: 'x', labels: { id: 'Numara' } }],
      refused: /"id".*\(common\).*\(x\)/,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      if (c.refused) assert.throws(() => mergeFieldLabels(c.modules), c.refused);
      else assert.deepEqual(mergeFieldLabels(c.modules), c.merged);
    });
  }

  test('the modules of the service agree, and buildApp refuses a conflict before serving', async () => {
    assert.doesNotThrow(() => mergeFieldLabels(modules));
    // The real modules already merge cleanly, so the second label for `email` is the only
    // conflict.
    const clash = { name: 'clash', labels: { email: 'Posta' }, routes() {} };
    // The database is an empty object. A query on it would fail with some other message, so
    // matching the label error shows that the conflict is found first.
    await assert.rejects(
      buildApp({
        config: testConfig(),
        db: {} as never,
        mailer: null,
        logger: false,
        modules: [...modules, clash],
      }),
      /"email" has two labels/,
    );
  });
});
