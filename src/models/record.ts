/**
 * The one way the app declares a record: list its fields once, each with its type, and extend the
 * class this returns. Instances get the fields as readonly properties, value equality, the text
 * form `Name(field: value, …)` in that order, and `copyWith(patch)`.
 *
 * ```ts
 * export class Category extends defineRecord('Category', {
 *   id: field<number>(),
 *   // The tab label.
 *   name: field<string>(),
 * }) {
 *   static fromMap(json: unknown): Category {
 *     const map = asMap(json, '分类');
 *     return new Category({ id: requireInt(map, 'id'), name: requireString(map, 'name') });
 *   }
 * }
 * ```
 *
 * The name is given because minified class names are not the app's. Do not redeclare the fields in
 * the class body: a class field would overwrite the value the constructor set. Copies are made
 * without calling the record's constructor, so a record may take its fields in another form
 * (`new UserToken(text)`).
 */
export function defineRecord<D extends FieldTypes>(name: string, fields: D): RecordClass<FieldValues<D>> {
  const names = Object.keys(fields);

  class RecordBase {
    constructor(values: Values) {
      assign(this, values);
    }

    copyWith(patch: Values): RecordBase {
      const copy: RecordBase = Object.create(Object.getPrototypeOf(this));
      return assign(copy, { ...valuesOf(this), ...patch });
    }

    equals(other: unknown): boolean {
      if (!(other instanceof this.constructor)) return false;
      const mine = valuesOf(this);
      const theirs = valuesOf(other as RecordBase);
      return names.every((field) => fieldEquals(mine[field], theirs[field]));
    }

    toString(): string {
      const mine = valuesOf(this);
      return `${name}(${names.map((field) => `${field}: ${fieldText(mine[field])}`).join(', ')})`;
    }
  }

  function assign<R extends RecordBase>(record: R, values: Values): R {
    const target = record as unknown as Record<string, unknown>;
    for (const field of names) target[field] = values[field];
    return record;
  }

  return RecordBase as unknown as RecordClass<FieldValues<D>>;
}

/** Marks a field of type `T` in a record's field list. */
export function field<T>(): Field<T> {
  return fieldMark;
}

declare const fieldType: unique symbol;

/** A record field of type `T`; the type is all it carries. */
export interface Field<T> {
  readonly [fieldType]?: () => T;
}

const fieldMark: Field<never> = {};

type FieldTypes = Readonly<Record<string, Field<unknown>>>;

/** The values a field list describes, as the record's constructor takes them. */
export type FieldValues<D extends FieldTypes> = {
  readonly [K in keyof D]: D[K] extends Field<infer T> ? T : never;
};

/** What every record instance offers besides its fields. */
export interface RecordMethods<F> {
  /** A record like this one with the patched fields replaced. */
  copyWith(patch: Partial<F>): this;
  /** Same kind of record with equal fields: nested records by their own `equals`, dates by instant. */
  equals(other: unknown): boolean;
  toString(): string;
}

/** The fields of a record instance, as its constructor takes them. */
export type FieldsOf<R> = R extends RecordMethods<infer F> ? F : never;

export type RecordClass<F> = new (fields: F) => F & RecordMethods<F>;

type Values = Readonly<Record<string, unknown>>;

function valuesOf(record: object): Values {
  return record as Values;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'object' && a !== null && 'equals' in a && typeof a.equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return Object.is(a, b);
}

/** Dates in ISO form. */
function fieldText(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}
