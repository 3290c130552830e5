import { type TSchema, Type } from '@sinclair/typebox';

// The keywords that TypeBox would write otherwise (anyOf of constants) give other messages to
// the app; these keep the plain JSON Schema forms.

/** One of the given texts: `{ type: 'string', enum }`. */
export function stringEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** One of the given whole numbers: `{ type: 'integer', enum }`. */
export function integerEnum<const T extends readonly number[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });
}

/** The schema's type or null: `{ type: [type, 'null'], ... }`. */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  const { type, ...rest } = schema;
  return Type.Unsafe<T['static'] | null>({ ...rest, type: [type, 'null'] });
}
