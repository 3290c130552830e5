import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import type { FastifyBaseLogger } from 'fastify';
import type { ContentStore } from '../store/content.js';
import type { StoryRow, StoryStore } from '../store/stories.js';
import { storyRef } from '../logging.js';
import {
  type PictureCharacter,
  composePicture,
  pageScene,
  portraitArt,
  WIDTH,
} from './composePicture.js';
import {
  type SceneArt,
  type SceneBook,
  loadSceneArt,
  loadSceneBook,
  sceneBookFaults,
  svgBody,
} from './sceneBook.js';

/** A page's picture as it is stored with the page. */
export interface StoredPicture {
  /** The file name's stem: the page and the picture's hash, so each picture has its own address. */
  name: string;
  description: string;
  svg: string;
}

/** Composes the picture of a page about to be stored; null when the page keeps the template's. */
export type PagePictures = (story: StoryRow, page: number) => Promise<StoredPicture | null>;

export const PAGE_PICTURE_NAME = /^p([1-9][0-9]{0,3})-([0-9a-f]{12})\.(svg|png)$/;

/** The address of a page's picture under /media/: the story's id, then the picture's name. */
export function pagePicturePath(storyId: string, name: string, kind: 'svg' | 'png'): string {
  return `stories/${storyId}/${name}.${kind}`;
}

/** Each character picture's drawn art, read once; null for one that cannot stand in a scene. */
function portraitsOf(content: ContentStore, mediaDir: string) {
  const portraits = new Map<number, { file: string; art: string } | null>();
  return (imageId: number) => {
    if (!portraits.has(imageId)) {
      const file = content.picture(imageId)?.file;
      let drawn: { file: string; art: string } | null = null;
      // only drawn pictures can stand in a drawn scene
      if (file?.endsWith('.svg')) {
        try {
          drawn = {
            file,
            art: portraitArt(svgBody(fs.readFileSync(path.join(mediaDir, file), 'utf8'))),
          };
        } catch {
          drawn = null;
        }
      }
      portraits.set(imageId, drawn);
    }
    return portraits.get(imageId)!;
  };
}

/** The hero first, as the writer tells it: the first of the main group. */
function heroFirst<T extends { group_tag_id: number }>(content: ContentStore, cast: T[]): T[] {
  const heroAt = Math.max(
    0,
    cast.findIndex((member) => content.characterGroup(member.group_tag_id)?.role === 'main'),
  );
  return [cast[heroAt]!, ...cast.filter((_, index) => index !== heroAt)].filter(Boolean);
}

export function createPagePictures(options: {
  contentDir: string;
  content: ContentStore;
  stories: StoryStore;
  log: FastifyBaseLogger;
  book?: SceneBook;
  art?: SceneArt;
}): PagePictures {
  let book: SceneBook;
  let art: SceneArt;
  try {
    book = options.book ?? loadSceneBook(options.contentDir);
    art = options.art ?? loadSceneArt(options.contentDir);
  } catch (error) {
    // content without scenes: every page keeps the template's picture
    options.log.warn({ err: error }, 'page pictures: no scenes to draw');
    return async () => null;
  }
  // a scene that cannot be drawn leaves its pages with the template's picture
  for (const fault of sceneBookFaults(book, art)) options.log.warn(`page pictures: ${fault}`);
  const mediaDir = path.join(options.contentDir, 'media');
  const portrait = portraitsOf(options.content, mediaDir);

  return async (story, page) => {
    // page 1 keeps the template's picture: nothing to look up
    if (page < 2) return null;
    try {
      const [cast, choices] = await Promise.all([
        options.stories.cast(story.id),
        options.stories.choices(story.id),
      ]);
      const shown = pageScene(book, story.template_id, page, story.force_stop_page, choices);
      if (!shown) return null;
      const characters: PictureCharacter[] = [];
      for (const member of heroFirst(options.content, cast)) {
        const drawn = portrait(member.image_id);
        if (drawn) characters.push({ name: member.name, ...drawn });
      }
      const { svg, description } = composePicture(book, art, shown, characters, story.locale);
      const hash = createHash('sha256').update(svg).digest('hex').slice(0, 12);
      return { name: `p${page}-${hash}`, description, svg };
    } catch (error) {
      // a page without its picture still reads: it keeps the template's picture
      options.log.warn(
        { err: error, story: storyRef(story.id), page },
        'composing a page picture failed',
      );
      return null;
    }
  };
}

/** The picture as a PNG, for image views that draw no SVG; the scene is drawn 800 wide. */
export async function pictureAsPng(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: WIDTH },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  });
  return image.asPng();
}
