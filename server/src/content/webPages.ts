import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from './locale.js';

/** The web pages the app opens, by their path on the service's root. */
export const WEB_PAGE_SLUGS = [
  'faq',
  'datenschutz',
  'agb',
  'nutzungsbedingungen',
  'impressum',
] as const;
export type WebPageSlug = (typeof WEB_PAGE_SLUGS)[number];

export const WEB_PAGES_FOLDER = 'pages';

/** A piece of running text: plain text or a link. */
export type Inline = { text: string } | { text: string; href: string };

export type Block =
  | { kind: 'heading'; level: 2 | 3; text: Inline[] }
  /** Its lines as written: an address keeps its line breaks. */
  | { kind: 'paragraph'; lines: Inline[][] }
  | { kind: 'list'; items: Inline[][] };

export interface WebPage {
  title: string;
  blocks: Block[];
}

export type WebPages = Record<WebPageSlug, Record<ContentLocale, WebPage>>;

const LINK = /\[([^\]\n]+)\]\(([^)\s]+)\)/g;
// Only plain web, mail and phone addresses and paths on this service: nothing that runs.
const SAFE_TARGET = /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:\+?[0-9-]+|\/(?!\/)[^\s]*)$/i;

function inline(text: string, where: string): Inline[] {
  const parts: Inline[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    const [whole, label, href] = match as unknown as [string, string, string];
    if (!SAFE_TARGET.test(href)) throw new Error(`${where}: link target "${href}" is not allowed`);
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: label, href });
    at = match.index + whole.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/** Reads the text format described in server/content/README.md. */
export function parseWebPage(source: string, where: string): WebPage {
  const lines = source.replace(/^\uFEFF/, '').split(/\r?\n/);
  const first = lines.findIndex((line) => line.trim() !== '');
  const titleLine = first < 0 ? '' : lines[first]!.trim();
  if (!/^# \S/.test(titleLine)) throw new Error(`${where}: the first line must be "# <title>"`);
  const title = titleLine.slice(2).trim();

  const blocks: Block[] = [];
  // the lines of the block being read, each with where it stands for error messages
  let paragraph: [string, string][] = [];
  let list: [string, string][] | null = null;
  const flush = () => {
    if (paragraph.length > 0) {
      blocks.push({ kind: 'paragraph', lines: paragraph.map(([line, at]) => inline(line, at)) });
      paragraph = [];
    }
    if (list) {
      blocks.push({ kind: 'list', items: list.map(([item, at]) => inline(item, at)) });
      list = null;
    }
  };

  lines.slice(first + 1).forEach((raw, index) => {
    const line = raw.trim();
    const at = `${where}:${first + index + 2}`;
    if (line === '') {
      flush();
    } else if (/^#{2,3} /.test(line)) {
      flush();
      const level = line.startsWith('### ') ? 3 : 2;
      blocks.push({ kind: 'heading', level, text: inline(line.slice(level + 1).trim(), at) });
    } else if (line.startsWith('#')) {
      throw new Error(`${at}: only "## " and "### " headings follow the title`);
    } else if (/^- /.test(line)) {
      if (paragraph.length > 0) flush();
      (list ??= []).push([line.slice(2).trim(), at]);
    } else if (list) {
      // a wrapped list item goes on
      list[list.length - 1]![0] += ` ${line}`;
    } else {
      paragraph.push([line, at]);
    }
  });
  flush();
  if (blocks.length === 0) throw new Error(`${where}: the page has no text`);
  return { title, blocks };
}

/** Reads every page in every language; refuses to go on with a page missing or broken. */
export function loadWebPages(contentDir: string): WebPages {
  const problems: string[] = [];
  const pages = {} as WebPages;
  for (const slug of WEB_PAGE_SLUGS) {
    pages[slug] = {} as Record<ContentLocale, WebPage>;
    for (const locale of CONTENT_LOCALES) {
      const file = path.join(WEB_PAGES_FOLDER, locale, `${slug}.md`);
      try {
        pages[slug][locale] = parseWebPage(
          fs.readFileSync(path.join(contentDir, file), 'utf8'),
          file,
        );
      } catch (error) {
        problems.push(
          (error as NodeJS.ErrnoException).code === 'ENOENT'
            ? `${file} is missing`
            : (error as Error).message,
        );
      }
    }
  }
  if (problems.length > 0) throw new Error(`web page content: ${problems.join('; ')}`);
  return pages;
}
