import { useStore } from '@/lib/externalStore';
import { keptStore } from '@/services/offline/library';
import { staticKey, storyKey } from '@/services/offline/keepRules';
import type { DashboardItem, StaticStoryMarker } from './dashboardItems';

/** What is kept on the device now; redrawn when that changes. */
export const useKeptKeys = (): ReadonlySet<string> => useStore(keptStore);

/** Whether a list entry can be read without a connection. */
export function isKeptItem(
  item: DashboardItem,
  markers: readonly StaticStoryMarker[],
  kept: ReadonlySet<string>,
): boolean {
  if (item.type === 'dynamic') return kept.has(storyKey(item.id));
  const marker = markers.find((entry) => entry.id === item.id) as
    (StaticStoryMarker & { staticStory?: { id?: number | string } | null }) | undefined;
  const id = marker?.staticStory?.id;
  return id !== undefined && kept.has(staticKey(id));
}
