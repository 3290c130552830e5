import type { NewStoryParamList, RootStackParamList } from './types';

export interface ParsedUrl {
  scheme: string;
  /** null when the URL has no "//" part. */
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// scheme ":" ["//" authority] path ["?" query] ["#" fragment], after RFC 3986 appendix B, with
// the scheme held to its grammar. Our own parser, because URL implementations disagree on how
// to read the authority of a custom scheme.
const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const forbidden = /[\s\u0000-\u001f\u007f]/;

/** Splits a URL into its parts; null when the text is not a URL. */
export function parseUrl(text: string): ParsedUrl | null {
  if (typeof text !== 'string' || forbidden.test(text)) return null;
  const match = uriPattern.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query, fragment] = match;
  return {
    scheme: scheme.toLowerCase(),
    authority: authority ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

export const APP_SCHEME = 'zorvik';

/** The path that the link rule reads: the path without its leading "/"; null for other schemes. */
export function linkPath(url: ParsedUrl): string | null {
  if (url.scheme !== APP_SCHEME) return null;
  return url.path.replace(/^\//, '');
}

export interface LinkTarget {
  name: 'TabNavigation';
  params: NonNullable<RootStackParamList['TabNavigation']>;
}

type SelectionParams = NewStoryParamList['SelectStory'];

/**
 * The new-story tab with its stack replaced by the story selection alone: a link opened during
 * the creation steps drops them instead of stacking a second selection over them.
 */
function selectionTarget(params: SelectionParams): LinkTarget {
  return {
    name: 'TabNavigation',
    params: {
      screen: 'NewStory',
      params: {
        state: {
          index: 0,
          routes: [params ? { name: 'SelectStory', params } : { name: 'SelectStory' }],
        },
      },
    },
  };
}

/** Where a link path leads: "story" or "story/<id>" to the story selection, else nowhere. */
export function pathTarget(path: string | null | undefined): LinkTarget | null {
  if (!path) return null;
  const [first, ...rest] = path.split('/');
  if (first !== 'story') return null;
  if (rest.length === 0) return selectionTarget(undefined);
  const storyId = rest[0];
  // "story/" names no template; opening the selection with an empty id would only mislead it.
  if (storyId === '') return null;
  return selectionTarget({ storyId });
}

/** The whole link rule: a URL to where it leads, or null. Never throws. */
export function linkTarget(url: string): LinkTarget | null {
  const parsed = parseUrl(url);
  return parsed ? pathTarget(linkPath(parsed)) : null;
}
