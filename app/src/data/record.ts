import { z } from 'zod';

// Each record is declared once, as the shape of its JSON object: the keys in the order they are
// read, each with its kind. The record's fields are what the shape keeps, with the types it gives;
// a record class adds only defaults and rules of its own.

const UNKEPT: unique symbol = Symbol('unkept');
type Unkept = typeof UNKEPT;

/** A key that is read and type-checked but not kept. */
export function unkept<T extends z.ZodType>(schema: T) {
  return schema.transform((): Unkept => UNKEPT);
}

/** Arrays in a record are never changed. */
type Frozen<T> = T extends readonly (infer E)[] ? readonly Frozen<E>[] : T;

/** The fields a shape keeps: its output without the unkept keys, read-only. */
export type Fields<S extends z.ZodRawShape> = {
  readonly [
    K in keyof z.output<z.ZodObject<S>> as z.output<z.ZodObject<S>>[K] extends Unkept ? never : K
  ]: Frozen<z.output<z.ZodObject<S>>[K]>;
};

/** What a record is built from: every field, those that may be undefined also left out. */
export type FieldsInput<F> = { [K in keyof F as undefined extends F[K] ? never : K]: F[K] } & {
  [K in keyof F as undefined extends F[K] ? K : never]?: F[K];
};

/** The base class of a record with fields `F`, filled once by its constructor. */
export function recordClass<F extends object>() {
  class RecordBase {
    constructor(fields: FieldsInput<F>) {
      Object.assign(this, fields);
    }
  }
  return RecordBase as unknown as new (fields: FieldsInput<F>) => F;
}

/** The schema of a record: the shape's object, its kept fields handed to `build`. */
export function recordSchema<S extends z.ZodRawShape, R>(
  shape: S,
  build: (fields: Fields<S>) => R,
) {
  return z.object(shape).transform((json) => {
    const kept = Object.fromEntries(Object.entries(json).filter(([, value]) => value !== UNKEPT));
    return build(kept as Fields<S>);
  });
}

/** A text that may be absent or null, kept as absent for both. */
export const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);
