import { createContext, createElement, type ReactNode, useContext } from 'react';

/** Reads a shared object from the scope, creating it on first read. */
export type Read = <T>(p: Provider<T>) => T;

/** A recipe for one shared object; the object itself lives in a scope. */
export interface Provider<T> {
  readonly create: (read: Read) => T;
}

export function provider<T>(create: (read: Read) => T): Provider<T> {
  return { create };
}

/** A value a scope hands out instead of creating it (tests). */
export interface Override<T> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function override<T>(p: Provider<T>, value: T): Override<T> {
  return { provider: p, value };
}

export interface Scope {
  read: Read;
}

const _creating = Symbol('creating');

export function createScope(overrides: ReadonlyArray<Override<unknown>> = []): Scope {
  const values = new Map<Provider<unknown>, unknown>();
  for (const o of overrides) values.set(o.provider, o.value);

  const read = <T>(p: Provider<T>): T => {
    if (values.has(p)) {
      const v = values.get(p);
      if (v === _creating) throw new Error('Provider depends on itself');
      return v as T;
    }
    values.set(p, _creating);
    try {
      const v = p.create(read);
      values.set(p, v);
      return v;
    } catch (e) {
      values.delete(p);
      throw e;
    }
  };
  return { read };
}

let _root: Scope | undefined;

/** The application's scope, made on first use. */
export function rootScope(): Scope {
  _root ??= createScope();
  return _root;
}

/** Replaces the application's scope; tests call it with a fresh scope (or none to drop it). */
export function setRootScope(scope: Scope | undefined): void {
  _root = scope;
}

/** Reads from the application's scope (or from the one a `ScopeProvider` gives, inside components use `useRead`). */
export function read<T>(p: Provider<T>): T {
  return rootScope().read(p);
}

const ScopeContext = createContext<Scope | undefined>(undefined);

export function ScopeProvider({ scope, children }: { scope?: Scope; children: ReactNode }) {
  return createElement(ScopeContext.Provider, { value: scope ?? rootScope() }, children);
}

export function useScope(): Scope {
  return useContext(ScopeContext) ?? rootScope();
}

export function useRead<T>(p: Provider<T>): T {
  return useScope().read(p);
}
