import { type Static, type TSchema, Type } from '@sinclair/typebox';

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

// Paging arrives as query text; it is parsed where it is read rather than coerced by the
// validator so that JSON bodies stay strictly typed.
const pageNumber = Type.String({ pattern: '^[1-9][0-9]{0,6}$' });

export const pageQueryProperties = {
  page: Type.Optional(pageNumber),
  itemsPerPage: Type.Optional(pageNumber),
};

export const pageQuery = Type.Object(pageQueryProperties);
export type PageQuery = Static<typeof pageQuery>;

/** The common `active=true|false` filter; absent means both. */
export const activeQueryProperty = Type.Optional(stringEnum(['true', 'false']));

/** The query of a paged list with the `active` filter. */
export const pagedActiveQuery = Type.Object({
  ...pageQueryProperties,
  active: activeQueryProperty,
});
export type PagedActiveQuery = Static<typeof pagedActiveQuery>;

/** Ids in paths and query text. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const idParamsSchema = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
export type IdParams = Static<typeof idParamsSchema>;

/** Story ids: random UUIDs, written in lower case as randomUUID() makes them. */
export const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
export const UUID = new RegExp(UUID_PATTERN);

export const storyParamsSchema = Type.Object({ id: Type.String({ pattern: UUID_PATTERN }) });
export type StoryParams = Static<typeof storyParamsSchema>;
