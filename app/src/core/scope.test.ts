/*
 * Exercises lazy creation, sharing, overrides and failure handling of scopes. Providers are only
 * recipes and the objects live in a scope, so the tests build fresh scopes and never touch the
 * root one.
 */
import { createScope, override, provider } from './scope';

describe('scope', () => {
  test('creates a shared object once, on first read, and passes read to dependents', () => {
    const created: string[] = [];
    const a = provider(() => {
      created.push('a');
      return { name: 'a' };
    });
    const b = provider((read) => {
      created.push('b');
      return { inner: read(a) };
    });
    const scope = createScope();
    expect(created).toEqual([]);
    const first = scope.read(b);
    expect(scope.read(b)).toBe(first);
    expect(first.inner).toBe(scope.read(a));
    // The order is b then a because b records itself before its read of a triggers that creation.
    // The repeated reads add no entries.
    expect(created).toEqual(['b', 'a']);
  });

  test('each scope has its own objects, and overrides replace creation', () => {
    const a = provider(() => ({ n: 1 }));
    const b = provider((read) => read(a).n + 1);
    expect(createScope().read(a)).not.toBe(createScope().read(a));
    const scope = createScope([override(a, { n: 41 })]);
    // The override is found before creation is tried, so b computes 41 + 1 = 42 instead of 2.
    expect(scope.read(b)).toBe(42);
  });

  test('a failed creation is retried on the next read; a cycle is reported', () => {
    let fail = true;
    const flaky = provider(() => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const scope = createScope();
    expect(() => scope.read(flaky)).toThrow('not yet');
    fail = false;
    // The failed read removed its in-progress marker; had it stayed, this read would throw the
    // cycle error instead.
    expect(scope.read(flaky)).toBe('ok');

    // The holder object lets the recipe refer to its own provider, which is looked up only when
    // the recipe runs.
    const selfRef: { p?: ReturnType<typeof provider<number>> } = {};
    selfRef.p = provider((read) => read(selfRef.p!));
    expect(() => scope.read(selfRef.p!)).toThrow('Provider depends on itself');
  });
});
