import type {
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  preValidationAsyncHookHandler,
} from 'fastify';
import { HttpError, httpError, hydraError } from './errors.js';
import { LD_JSON } from './replies.js';
import { hideIds } from './logging.js';

export const JSON_TYPES: ReadonlySet<string> = new Set(['application/json', 'application/ld+json']);

/** The request's content type without parameters, in lower case; "" when there is none. */
export function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Route hook: the body must be JSON. With `optional`, a request without any body counts as `{}`. */
export function jsonBody(options: { optional?: boolean } = {}): preValidationAsyncHookHandler {
  return async (request) => {
    const type = mediaType(request);
    if (options.optional && request.body === undefined && (type === '' || JSON_TYPES.has(type))) {
      request.body = {};
      return;
    }
    if (!JSON_TYPES.has(type)) {
      throw httpError(415, 'Expected a JSON body (application/json or application/ld+json).');
    }
  };
}

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether JSON text nests arrays and objects deeper than `max`; read before parsing, so a
 * deep body costs one pass over its characters and never the parser's recursion. Text that is
 * not JSON is left for the parser to refuse.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth -= 1;
  }
  return false;
}

/**
 * The JSON parser for both JSON types: small bodies (the route may take more), no deeper than
 * `maxDepth`. The app's request helper sends application/ld+json, and sends that content type
 * on body-less requests too (a DELETE, say), so an empty body means "no body" here.
 */
export function installJsonParser(
  app: FastifyInstance,
  limits: { bodyLimit: number; maxDepth: number },
): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'application/ld+json'],
    { parseAs: 'string', bodyLimit: limits.bodyLimit },
    (request, body, done) => {
      const text = body as string;
      if (text.length === 0) done(null, undefined);
      else if (nestsDeeper(text, limits.maxDepth)) {
        done(httpError(400, `JSON body nests deeper than ${limits.maxDepth} levels.`), undefined);
      } else parseJson(request, text, done);
    },
  );
}

const MULTIPART_LIMITS = { files: 0, fields: 20, parts: 25, fieldSize: 4096, fieldNameSize: 100 };

/**
 * Route hook: the body must be a multipart form of plain fields. The fields become
 * request.body so the route's JSON schema validates them; a repeated field becomes a list.
 */
export function multipartFields(): preValidationAsyncHookHandler {
  return async (request) => {
    if (!request.isMultipart()) throw httpError(415, 'Expected a multipart/form-data body.');
    const fields: Record<string, unknown> = {};
    try {
      for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
        if (part.type === 'file') throw httpError(400, 'File uploads are not accepted here.');
        if (part.valueTruncated)
          throw httpError(400, `Form field "${part.fieldname}" is too long.`);
        const previous = fields[part.fieldname];
        if (previous === undefined) fields[part.fieldname] = part.value;
        else
          fields[part.fieldname] = [
            ...(Array.isArray(previous) ? previous : [previous]),
            part.value,
          ];
      }
    } catch (error) {
      throw multipartProblem(error);
    }
    request.body = fields;
  };
}

function multipartProblem(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const fastifyError = error as Partial<FastifyError>;
  switch (fastifyError.code) {
    case 'FST_FILES_LIMIT':
      return httpError(400, 'File uploads are not accepted here.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return httpError(400, 'Too many form fields.');
    case 'FST_PROTO_VIOLATION':
      return httpError(400, 'Form field name is not allowed.');
    default:
      // busboy reports broken framing as plain errors
      return httpError(400, `Malformed multipart body: ${fastifyError.message ?? 'unreadable'}`);
  }
}

const FIXED_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
};

/** JSON replies are never read as anything else (a browser sniffing them as HTML). */
export function installJsonHeaders(app: FastifyInstance): void {
  // callback style: a hook on every reply should cost no promise
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && /json/i.test(type)) {
      reply.header('x-content-type-options', 'nosniff');
    }
    done(null, payload);
  });
}

/** Every failure leaves as a hydra:Error; nothing internal reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let statusCode = error.statusCode ?? 500;
    let message = error.message;
    if ('validation' in error && error.validation) {
      statusCode = 400;
    } else if ('code' in error && error.code && FIXED_MESSAGES[error.code]) {
      message = FIXED_MESSAGES[error.code]!;
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    if (statusCode < 400 || statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      statusCode = 500;
      message = 'Internal server error.';
    } else {
      request.log.info({ statusCode, reason: hideIds(message) }, 'request rejected');
    }
    return reply.code(statusCode).type(LD_JSON).send(hydraError(message));
  });

  // Known paths asked with the wrong method get 405 rather than 404.
  const known: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const source = route.url
      .split('/')
      .map((segment) =>
        segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('/');
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let entry = known.find((candidate) => candidate.pattern.source === `^${source}$`);
    if (!entry) {
      entry = { pattern: new RegExp(`^${source}$`), methods: new Set() };
      known.push(entry);
    }
    for (const method of methods) entry.methods.add(method);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const allowed = new Set<string>();
    for (const entry of known) {
      if (entry.pattern.test(path)) for (const method of entry.methods) allowed.add(method);
    }
    if (allowed.size > 0) {
      return reply
        .code(405)
        .header('allow', [...allowed].sort().join(', '))
        .type(LD_JSON)
        .send(hydraError(`Method ${request.method} is not allowed on ${path}.`));
    }
    return reply
      .code(404)
      .type(LD_JSON)
      .send(hydraError(`No route for ${request.method} ${path}.`));
  });
}
