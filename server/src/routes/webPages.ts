/*
 * Renders a fixed set of text pages as complete HTML on the server and serves the two font files
 * they use. Each page route picks locale and layout from the request headers, sets the reply
 * headers through htmlReply, then sends either a 401 notice or the page itself, both framed by
 * document(). The content comes in as blocks that renderBlock and renderInline turn into escaped
 * markup. Pages are built anew for each request, and the pages option must hold every slug in
 * every locale.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type ContentLocale,
  type Localized,
  localize,
  preferredLocale,
} from '../content/locale.js';
import {
  type Block,
  type Inline,
  WEB_PAGE_SLUGS,
  type WebPageSlug,
  type WebPages,
} from '../content/webPages.js';
import { httpError } from '../errors.js';
import { escapeHtml } from './share.js';

/**
 * "satisfies" checks that each entry is a full Localized yet keeps the exact key names, which
 * document() needs for its typed say() helper.
 */
const TEXTS = {
  nav: {
    en: 'More information',
    de: 'Weitere Informationen',
    fr: 'Plus d’informations',
    pt: 'Mais informações',
    es: 'Más información',
  },
  footer: {
    en: 'QUILLNEST – stories to read together',
    de: 'QUILLNEST – Geschichten zum gemeinsamen Lesen',
    fr: 'QUILLNEST – des histoires à lire ensemble',
    pt: 'QUILLNEST – histórias para ler juntos',
    es: 'QUILLNEST – historias para leer juntos',
  },
  lockedTitle: {
    en: 'Please open this page in the app',
    de: 'Bitte öffne diese Seite in der App',
    fr: 'Ouvre cette page dans l’application',
    pt: 'Abra esta página no app',
    es: 'Abre esta página en la app',
  },
  lockedText: {
    en: 'You find it in QUILLNEST under Settings.',
    de: 'Du findest sie in QUILLNEST unter Einstellungen.',
    fr: 'Tu la trouves dans QUILLNEST, dans les réglages.',
    pt: 'Você a encontra no QUILLNEST, em Configurações.',
    es: 'La encuentras en QUILLNEST, en Ajustes.',
  },
} satisfies Record<string, Localized>;

// The app's web view asks with this header and has its own title bar and navigation.
const COMPACT_VIEW = 'mobile-web-view';

// The app's own typeface, served from here, so the pages read like the app around them.
const FONT_FILES: Readonly<Record<string, string>> = {
  'inter-400.ttf': '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  'inter-700.ttf': '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
};

/**
 * The bold face is declared for 700 to 800, so the brand line at weight 800 uses inter-700.ttf as
 * well. This text goes into the page's style element unescaped.
 */
const STYLE = `
@font-face{font-family:"Inter";font-weight:400;font-display:swap;src:url("/fonts/inter-400.ttf") format("truetype")}
@font-face{font-family:"Inter";font-weight:700 800;font-display:swap;src:url("/fonts/inter-700.ttf") format("truetype")}
body{margin:0;font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#E2F3EE;color:#2B3467;line-height:1.55}
a{color:#B8324A}
main{max-width:44rem;margin:0 auto;padding:1.5rem 1.25rem 2.5rem}
article{background:#fff;border-radius:1rem;padding:1.25rem 1.5rem;box-shadow:0 .4rem 1.2rem rgba(43,52,103,.1)}
h1{font-size:1.6rem;margin:.25rem 0 1rem}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
h3{font-size:1.05rem;margin:1.25rem 0 .4rem}
ul{padding-left:1.25rem}
header,footer{max-width:44rem;margin:0 auto;padding:1rem 1.25rem}
header .brand{font-weight:800;font-size:1.2rem;letter-spacing:.04em}
nav ul{list-style:none;padding:0;margin:.5rem 0 0;display:flex;flex-wrap:wrap;gap:.4rem 1rem}
nav a[aria-current]{font-weight:700;color:#2B3467;text-decoration:none}
footer{font-size:.85rem;color:#577D86}
body.compact{background:#fff}
body.compact main{padding:.5rem .75rem 1rem}
body.compact article{padding:0;box-shadow:none;border-radius:0}
body.compact h1{font-size:1.35rem}
`;

/**
 * The inline style element needs 'unsafe-inline' and the /fonts route needs font-src 'self'; a
 * page that loads another kind of resource needs a directive of its own here, or the browser
 * blocks it.
 */
export const PAGE_HEADERS = {
  // no scripts at all, and nothing from elsewhere
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
/**
 * The request headers the page handler depends on: the first picks the language, the second can
 * lead to a 401, the third picks the layout. A further header that changes the page belongs in
 * this list.
 */
const VARY = ['accept-language', 'authorization', 'x-view-type'];

/**
 * Text and link addresses are escaped here, so the content has to be plain text; an entity written
 * into it would show up literally.
 */
function renderInline(parts: readonly Inline[]): string {
  return parts
    .map((part) =>
      'href' in part
        ? `<a href="${escapeHtml(part.href)}">${escapeHtml(part.text)}</a>`
        : escapeHtml(part.text),
    )
    .join('');
}

/**
 * There is no default case: with strict type checks, a new kind of Block fails to compile here
 * until it is handled.
 */
function renderBlock(block: Block): string {
  switch (block.kind) {
    case 'heading':
      return `<h${block.level}>${renderInline(block.text)}</h${block.level}>`;
    case 'paragraph':
      return `<p>${block.lines.map(renderInline).join('<br>\n')}</p>`;
    case 'list':
      return `<ul>\n${block.items.map((item) => `<li>${renderInline(item)}</li>`).join('\n')}\n</ul>`;
  }
}

/**
 * title is plain text that document() escapes. body and nav are finished markup that goes in as it
 * is, so whoever fills them must have escaped their text.
 */
interface Frame {
  locale: ContentLocale;
  title: string;
  body: string;
  compact: boolean;
  /** Links to the other pages; left out of the compact layout. */
  nav?: string;
}

function document({ locale, title, body, compact, nav }: Frame): string {
  const say = (key: keyof typeof TEXTS) => escapeHtml(localize(TEXTS[key], locale));
  // The compact layout drops nav even when one is passed. The 401 notice passes none, and the
  // fallback keeps the word "undefined" out of its header.
  const header = compact
    ? ''
    : `<header>\n<div class="brand">QUILLNEST</div>\n${nav ?? ''}</header>\n`;
  const footer = compact ? '' : `<footer>${say('footer')}</footer>\n`;
  return `<!doctype html>
<html lang="${locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · QUILLNEST</title>
<style>${STYLE}</style>
</head>
<body class="${compact ? 'compact' : 'full'}">
${header}<main>
<article>
${body}
</article>
</main>
${footer}</body>
</html>
`;
}

/**
 * Prepares the reply without sending it. The page handler calls it before deciding on a refusal,
 * so the 401 notice carries the same headers as the page.
 */
function htmlReply(reply: FastifyReply): FastifyReply {
  // keep what is there already (CORS varies by Origin)
  const existing = reply.getHeader('vary');
  // An existing "Origin" becomes "Origin, accept-language, authorization, x-view-type". String()
  // joins several header values with commas, which the split takes apart again, and the Set drops
  // repeated names.
  const vary = [...(existing ? String(existing).split(/\s*,\s*/) : []), ...VARY];
  return reply
    .type('text/html; charset=utf-8')
    .headers(PAGE_HEADERS)
    .header('vary', [...new Set(vary)].join(', '));
}

/** FAQ and the legal pages: in the app for signed-in devices, in a browser for everyone. */
export async function pageRoutes(app: FastifyInstance, options: { pages: WebPages }) {
  const { pages } = options;

  // Links all pages by their titles in the current locale. The current one gets aria-current,
  // which the stylesheet uses to show it bold and without underline.
  const nav = (current: WebPageSlug, locale: ContentLocale) =>
    `<nav aria-label="${escapeHtml(localize(TEXTS.nav, locale))}"><ul>\n` +
    WEB_PAGE_SLUGS.map(
      (slug) =>
        `<li><a href="/${slug}"${slug === current ? ' aria-current="page"' : ''}>` +
        `${escapeHtml(pages[slug][locale].title)}</a></li>`,
    ).join('\n') +
    `\n</ul></nav>\n`;

  // Only the two named files: the name is looked up, never joined into a path.
  const require = createRequire(import.meta.url);
  // Needs no sign-in, as a browser fetches fonts by itself, without the token the page was asked
  // with.
  app.get<{ Params: { file: string } }>(
    '/fonts/:file',
    { config: { auth: 'none' } },
    async (request, reply) => {
      // A plain index would also find inherited properties, so a name like "constructor" would not
      // be undefined; hasOwn lets it end in the 404.
      const module = Object.hasOwn(FONT_FILES, request.params.file)
        ? FONT_FILES[request.params.file]
        : undefined;
      if (!module) throw httpError(404, 'No such font.');
      // require.resolve finds the file wherever the font package is installed. The reply may be
      // cached for 604800 seconds, which is 7 days, so a changed file can take that long to reach
      // a device holding the old one.
      const data = await readFile(require.resolve(module));
      return reply
        .type('font/ttf')
        .header('cache-control', 'public, max-age=604800')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );

  // With auth "optional" a request can arrive here without a user, and the handler itself decides
  // whether that is enough.
  for (const slug of WEB_PAGE_SLUGS) {
    app.get(`/${slug}`, { config: { auth: 'optional' } }, async (request, reply) => {
      const locale = preferredLocale(request.headers['accept-language']);
      const compact = request.headers['x-view-type'] === COMPACT_VIEW;
      htmlReply(reply);
      // A browser visit without a token (the welcome dialog's privacy and terms links) reads the
      // public page; the app's own view, and any request with a token, needs a valid one.
      const refused = !request.user && (compact || request.headers.authorization !== undefined);
      // Without a user, a full view that sent no authorization header gets the page, a full view
      // that sent one gets the 401, and a compact view gets the 401 either way.
      if (refused) {
        const title = localize(TEXTS.lockedTitle, locale);
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="quillnest"')
          .send(
            document({
              locale,
              title,
              compact,
              body: `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(localize(TEXTS.lockedText, locale))}</p>`,
            }),
          );
      }
      const page = pages[slug][locale];
      return reply.send(
        document({
          locale,
          title: page.title,
          compact,
          nav: nav(slug, locale),
          body: [`<h1>${escapeHtml(page.title)}</h1>`, ...page.blocks.map(renderBlock)].join('\n'),
        }),
      );
    });
  }
}
