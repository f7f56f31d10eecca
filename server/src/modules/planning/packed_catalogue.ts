// The suggestion catalogue as columns in shared memory, so that every engine thread reads one copy
// instead of holding its own. `packRecipes` lays the recipes out once per catalogue load: numbers in
// Float64Arrays, flags, texts and lists of texts (meals, allergens) as codes into small tables of the
// values the catalogue holds, id lists (ingredients) in one Int32Array. The arrays live on
// SharedArrayBuffers: posting them to a thread shares them, only the small tables are copied.
// `unpackRecipes` gives back one light object per recipe whose fields read those columns; they give the
// same values as the recipes packed (lists as plain, frozen lists).
//
// The layout follows the recipes' own fields, as found in them: a field added to the engine's recipe
// is carried without a change here, as long as it is a number (or null), a flag, a text (or null), a
// list of texts, a list of whole numbers, or an object of numbers (the style scores).

import type { SuggestRecipe } from './engine.js';
import type { SuggestCatalogue } from './scores.js';

/** One field of every recipe. */
export type PackedField =
  | { key: string; kind: 'number'; values: Float64Array; nulls: Uint8Array | null }
  | { key: string; kind: 'ints'; starts: Int32Array; values: Int32Array }
  | { key: string; kind: 'coded'; table: unknown[]; codes: Int32Array }
  | { key: string; kind: 'record'; fields: PackedField[] };

export interface PackedRecipes {
  count: number;
  fields: PackedField[];
}

const _INT32_MIN = -(2 ** 31);
const _INT32_MAX = 2 ** 31 - 1;

function _shared<T extends Float64Array | Int32Array | Uint8Array>(
  Type: { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  length: number,
): T {
  return new Type(new SharedArrayBuffer(Math.max(1, length) * Type.BYTES_PER_ELEMENT));
}

const _isInt32 = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= _INT32_MIN && value <= _INT32_MAX;

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the values of one field are, from all of them. */
function _kind(values: readonly unknown[]): PackedField['kind'] {
  if (values.every((v) => v === null || typeof v === 'number')) return 'number';
  if (values.every(_isPlainObject)) return 'record';
  // Id lists: whole numbers only (an empty list says nothing).
  if (values.every((v) => Array.isArray(v) && v.every(_isInt32)) && values.some((v) => (v as []).length > 0))
    return 'ints';
  const plain = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'boolean';
  if (values.every((v) => plain(v) || (Array.isArray(v) && v.every((e) => typeof e === 'string'))))
    return 'coded';
  throw new Error('a recipe field the packed catalogue cannot hold');
}

function _packField(key: string, values: readonly unknown[]): PackedField {
  const count = values.length;
  switch (_kind(values)) {
    case 'number': {
      const packed = _shared(Float64Array, count);
      const anyNull = values.includes(null);
      const nulls = anyNull ? _shared(Uint8Array, count) : null;
      values.forEach((v, i) => {
        if (v === null) nulls![i] = 1;
        else packed[i] = v as number;
      });
      return { key, kind: 'number', values: packed, nulls };
    }
    case 'ints': {
      const starts = _shared(Int32Array, count + 1);
      let total = 0;
      values.forEach((v, i) => {
        starts[i] = total;
        total += (v as number[]).length;
      });
      starts[count] = total;
      const packed = _shared(Int32Array, total);
      values.forEach((v, i) => {
        packed.set(v as number[], starts[i]!);
      });
      return { key, kind: 'ints', starts, values: packed };
    }
    case 'coded': {
      const table: unknown[] = [];
      const codeOf = new Map<string, number>();
      const codes = _shared(Int32Array, count);
      values.forEach((v, i) => {
        const name = Array.isArray(v) ? `l${JSON.stringify(v)}` : `${typeof v}:${String(v)}`;
        let code = codeOf.get(name);
        if (code === undefined) {
          code = table.push(Array.isArray(v) ? [...v] : v) - 1;
          codeOf.set(name, code);
        }
        codes[i] = code;
      });
      return { key, kind: 'coded', table, codes };
    }
    case 'record': {
      const records = values as Record<string, unknown>[];
      const keys = Object.keys(records[0] ?? {});
      if (records.some((r) => Object.keys(r).join() !== keys.join()))
        throw new Error(`the recipes' ${key} differ in their fields`);
      const fields = keys.map((k) =>
        _packField(
          k,
          records.map((r) => r[k]),
        ),
      );
      if (fields.some((f) => f.kind !== 'number')) throw new Error(`${key} holds more than numbers`);
      return { key, kind: 'record', fields };
    }
  }
}

/** On the prototype of unpacked recipes: the columns they read. */
const _SOURCE = Symbol('packed recipes');

/**
 * The recipes as shared columns; every recipe has the fields of the first. Recipes that are already
 * the unpacked objects of one packing, all of them in order, give back that packing.
 */
export function packRecipes(recipes: readonly object[]): PackedRecipes {
  const source = (recipes[0] as { [_SOURCE]?: PackedRecipes } | undefined)?.[_SOURCE];
  if (
    source !== undefined &&
    source.count === recipes.length &&
    recipes.every(
      (r, i) =>
        (r as { [_SOURCE]?: PackedRecipes; i: number })[_SOURCE] === source && (r as { i: number }).i === i,
    )
  )
    return source;
  const rows = recipes as readonly Record<string, unknown>[];
  const keys = Object.keys(rows[0] ?? {});
  for (const row of rows) {
    if (Object.keys(row).length !== keys.length || keys.some((k) => !(k in row)))
      throw new Error('the recipes differ in their fields');
  }
  return {
    count: rows.length,
    fields: keys.map((key) =>
      _packField(
        key,
        rows.map((r) => r[key]),
      ),
    ),
  };
}

/** A class whose instances (one per position) read the packed fields. */
function _viewClass(
  fields: readonly PackedField[],
  count: number,
): new (
  i: number,
) => { readonly i: number } {
  class View {
    constructor(readonly i: number) {}
  }
  for (const field of fields) {
    let get: (this: View) => unknown;
    switch (field.kind) {
      case 'number': {
        const { values, nulls } = field;
        get =
          nulls === null
            ? function (this: View) {
                return values[this.i];
              }
            : function (this: View) {
                return nulls[this.i] === 1 ? null : values[this.i];
              };
        break;
      }
      case 'ints': {
        const { starts, values } = field;
        // A plain list, as the recipe had it (callers flatten and spread it), made on first use and
        // kept: only the recipes a run looks at this way (the ingredients a user does not want) get one.
        const made = new Array<readonly number[] | undefined>(count);
        get = function (this: View) {
          const i = this.i;
          let list = made[i];
          if (list === undefined) {
            list = Object.freeze(Array.from(values.subarray(starts[i]!, starts[i + 1]!)));
            made[i] = list;
          }
          return list;
        };
        break;
      }
      case 'coded': {
        const { codes } = field;
        // Lists are shared by every recipe holding the same one: nobody may change them.
        const table = field.table.map((v) => (Array.isArray(v) ? Object.freeze(v) : v));
        get = function (this: View) {
          return table[codes[this.i]!];
        };
        break;
      }
      case 'record': {
        const Record = _viewClass(field.fields, count);
        const records = Array.from({ length: count }, (_, i) => new Record(i));
        get = function (this: View) {
          return records[this.i];
        };
        break;
      }
    }
    Object.defineProperty(View.prototype, field.key, { get, enumerable: true });
  }
  return View;
}

/**
 * One object per packed recipe, in order, reading the shared columns. `T` is the type of the recipes
 * that were packed: a view has exactly their fields (the layout was read off them), which the type
 * system cannot see through the getters defined at run time, hence the one assertion here.
 */
export function unpackRecipes<T>(packed: PackedRecipes): T[] {
  const View = _viewClass(packed.fields, packed.count);
  Object.defineProperty(View.prototype, _SOURCE, { value: packed });
  return Array.from({ length: packed.count }, (_, i) => new View(i) as unknown as T);
}

/** The engine's catalogue over packed recipes: the recipes, by meal (in order) and by id. */
export function unpackCatalogue(
  packed: PackedRecipes,
): Pick<SuggestCatalogue, 'recipes' | 'byMeal' | 'byId'> {
  const recipes = unpackRecipes<SuggestRecipe>(packed);
  const byMeal = new Map<string, SuggestRecipe[]>();
  for (const recipe of recipes) {
    for (const meal of recipe.meals) {
      const list = byMeal.get(meal);
      if (list === undefined) byMeal.set(meal, [recipe]);
      else list.push(recipe);
    }
  }
  return { recipes, byMeal, byId: new Map(recipes.map((r) => [r.id, r])) };
}

/**
 * The same catalogue with its recipes packed: what the service keeps, a fraction of the objects' size,
 * and what the engine threads are sent as it is.
 */
export function packedCatalogue(catalogue: SuggestCatalogue): SuggestCatalogue {
  return { ...catalogue, ...unpackCatalogue(packRecipes(catalogue.recipes)) };
}
