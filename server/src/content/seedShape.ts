import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

const ajv = new Ajv({ allErrors: true, verbose: true, strict: false });
// lengths as the app and the database count them, in UTF-16 units (maxLength counts characters)
ajv.addKeyword({
  keyword: 'maxUtf16Length',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) => data.length <= max,
});
const compiled = new WeakMap<object, ValidateFunction>();

interface Found {
  path: string[];
  message: string;
  /** A broken object of texts: one problem, none for its members. */
  whole?: boolean;
}

type Annotated = Record<string, unknown> & {
  type?: string | string[];
  required?: string[];
  $ref?: string;
  problem?: string;
  missing?: string;
  unknownKey?: string;
  localized?: boolean;
  /** A wrong type here is its parent's problem. */
  parentProblem?: string;
  properties?: Record<string, Annotated>;
};

/**
 * What an entry that is not an object (or is missing) lacks, as if it were empty: each of its
 * required members, and theirs in turn.
 */
function lacking(path: string[], schema: Annotated, root: Annotated): Found[] {
  const entry = schema.$ref
    ? (root.$defs as Record<string, Annotated>)[schema.$ref.split('/').pop()!]!
    : schema;
  const isEntry = entry.localized !== true && [entry.type].flat().includes('object');
  if (!isEntry) return [];
  return (entry.required ?? []).flatMap((name) => {
    const member = entry.properties![name]!;
    return [
      { path: [...path, name], message: member.problem ?? 'is missing' },
      ...lacking([...path, name], member, root),
    ];
  });
}

function found(error: ErrorObject, root: Annotated): Found[] {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const schema = (error.parentSchema ?? {}) as Annotated;
  const params = error.params as Record<string, string>;
  switch (error.keyword) {
    case 'if':
      return [];
    case 'required': {
      const name = params.missingProperty!;
      if (schema.missing) return [{ path, message: schema.missing, whole: schema.localized }];
      const member = schema.properties![name]!;
      return [
        { path: [...path, name], message: member.problem ?? 'is missing' },
        ...lacking([...path, name], member, root),
      ];
    }
    case 'additionalProperties':
      return [{ path, message: schema.unknownKey!.replace('{}', params.additionalProperty!) }];
    case 'type':
      if (schema.parentProblem) {
        return [{ path: path.slice(0, -1), message: schema.parentProblem, whole: true }];
      }
      return [
        { path, message: schema.problem ?? error.message!, whole: schema.localized },
        ...lacking(path, schema, root),
      ];
    default:
      return [{ path, message: schema.problem ?? error.message! }];
  }
}

/**
 * Checks `data` against the file's schema; each problem comes back with the path of the value
 * that does not fit. A broken object of texts by language counts once, not once per text.
 */
export function shapeProblems(
  schema: object,
  data: unknown,
): { path: string[]; message: string }[] {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  if (validate(data)) return [];
  const all = (validate.errors ?? []).flatMap((error) => found(error, schema as Annotated));
  const wholes = all.filter((item) => item.whole);
  const within = (item: Found, whole: Found) =>
    whole.path.every((part, i) => item.path[i] === part) &&
    (!item.whole || item.path.length > whole.path.length);
  const seen = new Set<string>();
  return all.filter((item) => {
    if (wholes.some((whole) => within(item, whole))) return false;
    const key = `${item.path.join('/')}\u0000${item.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
