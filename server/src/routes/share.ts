/*
 * Serves the HTML pages that open when someone follows a shared story link in a browser, for
 * templates and for static stories. A route checks the id, looks the story up in the content store
 * and hands it to a page builder, which fills the common frame made by page(). A story that cannot
 * be shown gets a friendly page with status 404 instead of a JSON error. Stored and translated
 * texts stay plain until they are put into the markup, where escapeHtml has to be applied exactly
 * once.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ContentLocale,
  type Localized,
  isContentLocale,
  localize,
  localizeStored,
  pickLocale,
} from '../content/locale.js';
import { httpError } from '../errors.js';
import { mediaPath } from './media.js';

/**
 * The wording of the pages as plain text, not HTML, so it is escaped where it is used. With
 * "satisfies" each entry is checked to be a Localized while the exact keys stay known, and keyof
 * typeof PAGE_TEXTS then rejects a misspelled key at compile time.
 */
const PAGE_TEXTS = {
  tagline: {
    en: 'A story to read together in QUILLNEST',
    de: 'Eine Geschichte zum gemeinsamen Lesen in QUILLNEST',
    fr: 'Une histoire à lire ensemble dans QUILLNEST',
    pt: 'Uma história para ler juntos no QUILLNEST',
    es: 'Una historia para leer juntos en QUILLNEST',
  },
  open: {
    en: 'Open in the app',
    de: 'In der App öffnen',
    fr: 'Ouvrir dans l’application',
    pt: 'Abrir no app',
    es: 'Abrir en la app',
  },
  staticHint: {
    en: 'The button opens QUILLNEST, where you read this story and choose how it goes on.',
    de: 'Der Knopf öffnet QUILLNEST. Dort liest du diese Geschichte und entscheidest, wie es weitergeht.',
    fr: 'Le bouton ouvre QUILLNEST : tu y lis cette histoire et tu choisis la suite.',
    pt: 'O botão abre o QUILLNEST, onde você lê esta história e escolhe como ela continua.',
    es: 'El botón abre QUILLNEST, donde lees esta historia y eliges cómo sigue.',
  },
  hint: {
    en: 'The button opens QUILLNEST on this story, where you choose the heroes and how it goes on.',
    de: 'Der Knopf öffnet QUILLNEST bei dieser Geschichte. Dort wählst du die Helden und wie es weitergeht.',
    fr: 'Le bouton ouvre QUILLNEST sur cette histoire : tu y choisis les héros et la suite.',
    pt: 'O botão abre o QUILLNEST nesta história, onde você escolhe os heróis e como ela continua.',
    es: 'El botón abre QUILLNEST en esta historia, donde eliges a los héroes y cómo sigue.',
  },
  missingTitle: {
    en: 'This story is not here any more',
    de: 'Diese Geschichte gibt es hier nicht mehr',
    fr: 'Cette histoire n’est plus ici',
    pt: 'Esta história não está mais aqui',
    es: 'Esta historia ya no está aquí',
  },
  missingText: {
    en: 'But there are many more waiting for you in QUILLNEST.',
    de: 'Aber in QUILLNEST warten noch viele andere auf dich.',
    fr: 'Mais beaucoup d’autres t’attendent dans QUILLNEST.',
    pt: 'Mas muitas outras esperam por você no QUILLNEST.',
    es: 'Pero muchas otras te esperan en QUILLNEST.',
  },
} satisfies Record<string, Localized>;

/**
 * Must have an entry for every character in the pattern of escapeHtml, whose non-null assertion
 * relies on it.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "Tom
 * & <Mia>" becomes "Tom &amp; &lt;Mia&gt;". A second call on that result would escape its
 * ampersands once more, so text must come in unescaped. Both quote characters are covered, which
 * lets the result stand inside a quoted attribute as well.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

// Drawn here so the page needs nothing from outside: an open book under a star.
const BOOK_SVG = `<svg class="art" viewBox="0 0 160 120" role="img" aria-hidden="true">
<rect width="160" height="120" rx="16" fill="#BAD7E9"/>
<path d="M80 34l4 9 10 1-7.5 6.5 2.5 9.5-9-5-9 5 2.5-9.5L66 44l10-1z" fill="#EB455F"/>
<path d="M22 64c20-8 40-6 58 6v34c-18-12-38-14-58-6z" fill="#fff"/>
<path d="M138 64c-20-8-40-6-58 6v34c18-12 38-14 58-6z" fill="#E2F3EE"/>
<path d="M80 70v34" stroke="#2B3467" stroke-width="3"/>
</svg>`;

/**
 * Placed inline in each page, because the content security policy in HTML_HEADERS allows inline
 * styles and no stylesheet from an address. The class names here are the ones the page builders
 * write into their markup.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#E2F3EE;color:#2B3467}
main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem 3rem;text-align:center}
.card{background:#fff;border-radius:1.25rem;padding:1.25rem;box-shadow:0 .5rem 1.5rem rgba(43,52,103,.12)}
.art,.picture{display:block;width:100%;height:auto;border-radius:1rem;background:#F3F3F3}
.tagline{margin:0 0 1rem;font-size:.95rem;color:#577D86}
h1{font-size:1.6rem;margin:1.25rem 0 .5rem}
p{font-size:1.05rem;line-height:1.5}
.open{display:inline-block;margin-top:1rem;padding:.9rem 1.8rem;border-radius:999px;background:#EB455F;color:#fff;font-weight:700;text-decoration:none;font-size:1.1rem}
.hint{font-size:.9rem;color:#577D86}
`;

/**
 * The two strings are treated differently: title is plain text and is escaped here, while body
 * goes in as finished HTML, so the caller has to escape whatever it puts there.
 */
function page(locale: ContentLocale, title: string, body: string): string {
  const text = (key: keyof typeof PAGE_TEXTS) => escapeHtml(localize(PAGE_TEXTS[key], locale));
  return `<!doctype html>
<html lang="${locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · QUILLNEST</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="tagline">${text('tagline')}</p>
<div class="card">
${body}
</div>
</main>
</body>
</html>
`;
}

// The app reads the path of its links, so the host stays empty: zorvik:///story/<id>.
const appLink = (templateId?: number) =>
  templateId === undefined ? 'zorvik://' : `zorvik:///story/${templateId}`;

/**
 * Sent with found and missing pages alike. The policy blocks scripts and lets images load only
 * from the page's own origin, so a picture address on another host would stay blank; the book
 * drawing is inline markup and needs no permission. With no-cache a browser may store the page but
 * has to check with the server before showing it again.
 */
const HTML_HEADERS = {
  // never inside someone else's frame
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** What a link to a story that is gone or was never there shows. */
function missingPage(locale: ContentLocale): string {
  // Escapes as it looks up, unlike the helper of the same name in the two story pages, so its
  // results go straight into the markup. The title passed to page() is looked up separately
  // because page() escapes it itself.
  const say = (key: keyof typeof PAGE_TEXTS) => escapeHtml(localize(PAGE_TEXTS[key], locale));
  return page(
    locale,
    localize(PAGE_TEXTS.missingTitle, locale),
    `${BOOK_SVG}\n<h1>${say('missingTitle')}</h1>\n<p>${say('missingText')}</p>\n` +
      `<a class="open" href="${appLink()}">${say('open')}</a>`,
  );
}

/** The first paragraph of a page, as a teaser. */
function teaser(text: string): string {
  // Cuts at the first blank line, which may hold spaces; a single line break does not end the
  // paragraph. "One.\nTwo.\n\nThree." gives "One.\nTwo.". Splitting by this pattern yields at
  // least one element, even for an empty text, so the first one can be taken without a check.
  return text.split(/\n\s*\n/)[0]!.trim();
}

/** A template's page: its picture (or a book), title and description, and the way into the app. */
function templatePage(
  template: { id: number; title: string; description: string },
  /** The picture's address, with its version. */
  picture: string | undefined,
  locale: ContentLocale,
): string {
  // Returns plain text, so each use below is wrapped in escapeHtml.
  const say = (key: keyof typeof PAGE_TEXTS) => localize(PAGE_TEXTS[key], locale);
  // Kept unescaped because it is used twice: page() escapes it for the title element, and the
  // heading escapes it below.
  const title = localizeStored(template.title, locale);
  const art = picture ? `<img class="picture" src="${escapeHtml(picture)}" alt="">` : BOOK_SVG;
  return page(
    locale,
    title,
    `${art}\n<h1>${escapeHtml(title)}</h1>\n` +
      `<p>${escapeHtml(localizeStored(template.description, locale))}</p>\n` +
      `<a class="open" href="${appLink(template.id)}">${escapeHtml(say('open'))}</a>\n` +
      `<p class="hint">${escapeHtml(say('hint'))}</p>`,
  );
}

/** A static story's page: its picture, title and first paragraph, and the way into the app. */
function staticStoryPage(
  story: { title: string },
  /** The picture's address, with its version. */
  picture: string,
  first: { content: string },
  templateId: number | undefined,
  locale: ContentLocale,
): string {
  const say = (key: keyof typeof PAGE_TEXTS) => localize(PAGE_TEXTS[key], locale);
  const title = localizeStored(story.title, locale);
  return page(
    locale,
    title,
    `<img class="picture" src="${escapeHtml(picture)}" alt="">\n` +
      `<h1>${escapeHtml(title)}</h1>\n` +
      `<p>${escapeHtml(teaser(localizeStored(first.content, locale)))}</p>\n` +
      `<a class="open" href="${appLink(templateId)}">${escapeHtml(say('open'))}</a>\n` +
      `<p class="hint">${escapeHtml(say('staticHint'))}</p>`,
  );
}

/** Web pages behind the links the app shares. */
export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const content = app.stores.content;

  app.get<{ Params: { locale: string; id: string } }>(
    '/:locale/app/story/:id',
    {
      config: { auth: 'none' },
      schema: {
        params: {
          type: 'object',
          required: ['locale', 'id'],
          properties: {
            locale: { type: 'string', maxLength: 20 },
            id: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const { locale, id } = request.params;
      // Thrown before the HTML type and headers are set, so an unknown language takes the ordinary
      // error path and not the missing page, which needs a valid locale for its texts.
      if (!isContentLocale(locale)) throw httpError(404, `No shared stories in "${locale}".`);
      // Accepts one to ten digits without a leading zero, so "12" is looked up while "0", "007"
      // and "1e3" are not. Those end on the missing page like an id that does not exist. Ten
      // digits also stay well within what a number holds exactly.
      const template = /^[1-9][0-9]{0,9}$/.test(id) ? content.template(Number(id)) : undefined;
      // Set before the check below so that the 404 page carries the same type and headers as a
      // found one.
      reply.type('text/html; charset=utf-8').headers(HTML_HEADERS);
      if (!template || template.active !== 1) {
        return reply.code(404).send(missingPage(locale));
      }
      // The first image stands for the template. Without one this is undefined, which the next
      // line passes on without calling mediaPath, and templatePage then draws the book.
      const picture = content.templateImages(template.id)[0]?.file;
      return reply.send(templatePage(template, picture && mediaPath(app, picture), locale));
    },
  );
  // The reader's share link carries no language: the page speaks the browser's.
  app.get<{ Params: { id: string } }>(
    '/app/static_story/:id',
    {
      config: { auth: 'none' },
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const locale = pickLocale(request.headers['accept-language']);
      const { id } = request.params;
      const story = /^[1-9][0-9]{0,9}$/.test(id) ? content.staticStory(Number(id)) : undefined;
      // An inactive story and one without a first page both leave this undefined, so the single
      // check below covers them together with an unknown id.
      const first = story && story.active === 1 ? content.firstPage(story.id) : undefined;
      reply.type('text/html; charset=utf-8').headers(HTML_HEADERS);
      if (!story || !first) {
        return reply.code(404).send(missingPage(locale));
      }
      // The button leads to the template that templateOpening gives for the first page, if there
      // is one; otherwise the link opens the app without naming a story.
      return reply.send(
        staticStoryPage(
          story,
          mediaPath(app, story.image_file),
          first,
          content.templateOpening(first.id)?.id,
          locale,
        ),
      );
    },
  );
}
