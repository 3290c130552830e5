/*
 * Issues a signed identity token for whatever address is entered, through a small HTML page or as
 * JSON. A form post is decoded by the parser registered here, a multipart post is read before
 * validation, and JSON arrives already parsed; the handler then finds the address in the body in
 * the same way for each. Whether to answer with the page or with JSON is settled once, and
 * refusals and tokens both follow it, so a form post that accepts JSON gets JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPES, mediaType, multipartFields } from '../http.js';
import { httpError, hydraError } from '../errors.js';
import { JSON_UTF8, LD_JSON } from '../replies.js';
import { signDevIdentityToken } from '../identity.js';
import { escapeHtml } from './share.js';

const FORM = 'application/x-www-form-urlencoded';
const ADDRESS = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#FFF4D6;color:#2B3467}
main{max-width:32rem;margin:0 auto;padding:1.5rem 1.25rem}
.marker{display:inline-block;padding:.2rem .6rem;border-radius:.4rem;background:#B8324A;color:#fff;font-weight:700;font-size:.85rem}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input,textarea{box-sizing:border-box;width:100%;padding:.6rem;font:inherit;border:1px solid #577D86;border-radius:.4rem}
textarea{font-family:ui-monospace,monospace;font-size:.8rem;height:9rem}
button{margin-top:.8rem;padding:.6rem 1.2rem;font:inherit;font-weight:700;border:0;border-radius:.4rem;background:#2B3467;color:#fff}
.error{color:#B8324A;font-weight:600}
`;

/**
 * A fresh form has none of these; a refusal sets email and error; a success sets email and token.
 */
interface PageState {
  email?: string;
  error?: string;
  token?: string;
}

/**
 * Address, error and token go through escapeHtml because they end up in markup, the address also
 * inside a quoted attribute. An absent error or token leaves its block out.
 */
function page({ email = '', error, token }: PageState): string {
  const result = token
    ? `<label for="token">Identity token for ${escapeHtml(email)} (valid for 10 minutes)</label>\n` +
      `<textarea id="token" readonly>${escapeHtml(token)}</textarea>\n`
    : '';
  // The form names no action, so it posts back to the page's own address, which the form-action
  // 'self' header allows.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Development sign-in · QUILLNEST</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="marker">Development sign-in</p>
<h1>Development sign-in</h1>
<p>For development only: any address gets an identity token that this service accepts at <code>/api/connect</code>. No e-mail is sent and nothing is checked.</p>
<form method="post">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
<button type="submit">Get a token</button>
</form>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : ''}${result}</main>
</body>
</html>
`;
}

/**
 * The policy blocks everything by default and then allows just what the page uses: its inline
 * style block and its own form. Without 'unsafe-inline' the page would lose its styling. The page
 * can contain a token, so it must not be stored in a cache.
 */
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

const wantsJson = (request: FastifyRequest) =>
  /application\/(ld\+)?json/i.test(request.headers.accept ?? '');

function sendPage(reply: FastifyReply, state: PageState, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers(PAGE_HEADERS)
    .send(page(state));
}

/**
 * A stand-in for Google's sign-in where there is none (the web build, tests): it hands out an
 * identity token for any address. Registered only with DEV_SIGN_IN=1.
 */
export async function devSignInRoutes(
  app: FastifyInstance,
  options: { key: Uint8Array },
): Promise<void> {
  // the page's own form; only within this plugin
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    // The search params decode the form's escapes. When a field is repeated the last one wins:
    // "email=a&email=b" gives the email "b".
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Built once for the plugin; the hook below calls it with the app as its this.
  const readMultipart = multipartFields();

  // The JSON answer lets a client find out that this sign-in is available without loading the
  // page.
  app.get('/dev/sign-in', { config: { auth: 'none' } }, async (request, reply) => {
    if (wantsJson(request)) return reply.type(JSON_UTF8).send({ enabled: true });
    return sendPage(reply, {});
  });

  app.post<{ Body: { email?: unknown } }>(
    '/dev/sign-in',
    {
      config: { auth: 'none' },
      schema: { body: { type: 'object' } },
      // The hook runs before the schema is applied. Multipart fields have to be read at this
      // point, because the schema then demands an object as the body.
      preValidation: async (request, reply) => {
        if (request.isMultipart()) return readMultipart.call(app, request, reply);
        const type = mediaType(request);
        if (type !== FORM && !JSON_TYPES.has(type)) {
          throw httpError(415, 'Send the e-mail as JSON or as a form field.');
        }
      },
    },
    async (request, reply) => {
      // the page's form gets the page back; the app asks for JSON
      const html = !JSON_TYPES.has(mediaType(request)) && !wantsJson(request);
      // The schema promises an object but nothing about its fields. A missing or non-text email
      // becomes an empty string, which the address pattern then refuses.
      const given = request.body?.email;
      const email = typeof given === 'string' ? given.trim() : '';
      // The length is tested before the pattern, and the guest test sees only well-formed
      // addresses. Undefined means the address may have a token.
      const problem =
        email.length > 254 || !ADDRESS.test(email)
          ? 'Enter a valid e-mail address.'
          : app.stores.users.isAnonymousAddress(email)
            ? 'Guest addresses cannot sign in.'
            : undefined;
      if (problem) {
        // The address goes back into the form, so it can be corrected instead of typed again.
        if (html) return sendPage(reply, { email, error: problem }, 400);
        return reply.code(400).type(LD_JSON).send(hydraError(problem));
      }
      // Reached only once the address has passed all the tests. The trimmed address is what gets
      // signed, and the same text is returned beside the token.
      const idToken = await signDevIdentityToken(options.key, email);
      // Neither the address nor the token is written to the log.
      request.log.info('development identity token issued');
      if (html) return sendPage(reply, { email, token: idToken });
      return reply.type(JSON_UTF8).send({ idToken, email });
    },
  );
}
