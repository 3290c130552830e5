import { bundleSize } from './bundleSize';
import { coldStart } from './coldStart';
import { introStart } from './introStart';
import { lighthouseFigure } from './lighthouse';
import { readerAppend } from './readerAppend';
import { returningVisit } from './returningVisit';
import { startTrace } from './startTrace';
import type { Figure } from './types';

// Run in this order; a new figure is one module here and one line in this list.
export const figures: Figure[] = [
  coldStart,
  introStart,
  returningVisit,
  bundleSize,
  startTrace,
  readerAppend,
  lighthouseFigure,
];
