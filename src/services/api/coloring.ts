import type { HydraCollection } from '../storyTypes';
import { send } from './transport';

export const COLORING_PAGES_PATH = '/coloring_pages?page=1&active=true';

export const fetchColoringPages = <T>(signal?: AbortSignal) =>
  send<HydraCollection<T>>({ path: COLORING_PAGES_PATH, signal });
