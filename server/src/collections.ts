/*
 * Shapes records and lists as JSON-LD with Hydra terms and turns page query values into numbers.
 * The Paging that readPaging returns can be handed back to collection, which derives the page
 * links from it and the total. No state is kept between calls.
 */
import type { PageQuery } from './schemas.js';

export function ldItem<T extends object>(
  type: string,
  iri: string,
  id: number | string,
  fields: T,
) {
  return { '@id': iri, '@type': type, id, ...fields };
}

export interface Paging {
  page: number;
  itemsPerPage: number;
  offset: number;
}

export function readPaging(
  query: PageQuery,
  defaults: { itemsPerPage: number; maxItemsPerPage: number },
): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const asked =
    query.itemsPerPage === undefined ? defaults.itemsPerPage : Number(query.itemsPerPage);
  // Only the upper bound is applied here: 500 asked with a maximum of 100 gives 100. Page 3 at 20
  // per page then has offset 40.
  const itemsPerPage = Math.min(asked, defaults.maxItemsPerPage);
  return { page, itemsPerPage, offset: (page - 1) * itemsPerPage };
}

export interface CollectionInput<M> {
  /** Resource short name, e.g. "UserNotification". */
  resource: string;
  /** Collection IRI without query, e.g. "/api/user_notifications". */
  path: string;
  members: M[];
  totalItems: number;
  paging?: Paging;
  /** Filters to carry into the page links, in order. */
  filters?: readonly (readonly [string, string | undefined])[];
}

export function collection<M>(input: CollectionInput<M>) {
  const body: Record<string, unknown> = {
    '@context': `/api/contexts/${input.resource}`,
    '@id': input.path,
    '@type': 'hydra:Collection',
    'hydra:member': input.members,
    'hydra:totalItems': input.totalItems,
  };
  const paging = input.paging;
  if (!paging) return body;

  // 45 items at 20 per page make 3 pages; an empty list still counts as one.
  const lastPage = Math.max(1, Math.ceil(input.totalItems / paging.itemsPerPage));
  if (lastPage <= 1) return body;

  // The app reads the page number as the text after "&page=", so page always comes last
  // and always follows at least itemsPerPage.
  const params = new URLSearchParams();
  params.set('itemsPerPage', String(paging.itemsPerPage));
  for (const [name, value] of input.filters ?? []) {
    // append keeps repeated names, where set would leave only the last value.
    if (value !== undefined) params.append(name, value);
  }
  const link = (page: number) => `${input.path}?${params.toString()}&page=${page}`;

  const view: Record<string, string> = {
    '@id': link(paging.page),
    '@type': 'hydra:PartialCollectionView',
    'hydra:first': link(1),
    'hydra:last': link(lastPage),
  };
  // A page past the end links back to the last real one: page 9 of 3 gets previous 3 and no next.
  if (paging.page > 1) view['hydra:previous'] = link(Math.min(paging.page - 1, lastPage));
  if (paging.page < lastPage) view['hydra:next'] = link(paging.page + 1);
  body['hydra:view'] = view;
  return body;
}

export function readActive(value: 'true' | 'false' | undefined): 0 | 1 | null {
  return value === undefined ? null : value === 'true' ? 1 : 0;
}
