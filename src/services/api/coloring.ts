/*
 * Asks the service for the first page of active coloring pages, typed by the caller.
 */
import type { HydraCollection } from '../storyTypes';
import { fetchUtil } from './transport';

export const COLORING_PAGES_PATH = '/coloring_pages?page=1&active=true';

export const fetchColoringPages = <T>(signal?: AbortSignal) =>
  fetchUtil<HydraCollection<T>>(COLORING_PAGES_PATH, { signal });
