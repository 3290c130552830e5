import type { HydraCollection } from './storyTypes';

/** The last page the service announces in "hydra:last", if it is higher than the known one. */
export function lastPageOf(view: HydraCollection<unknown>['hydra:view'], known: number): number {
  const match = /&page=(\d+)/.exec(view?.['hydra:last'] ?? '');
  const announced = match ? Number(match[1]) : NaN;
  return announced > known ? announced : known;
}
