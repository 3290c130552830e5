import type { NumberPair } from './staticStoryRules';

/** The `math` table of recordings in a page's `extraData`; undefined when there is none. */
export function mathAudioTable(
  extraData: string | null | undefined,
): Record<string, unknown> | undefined {
  if (!extraData) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(extraData);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const math = (data as { math?: unknown }).math;
  return typeof math === 'object' && math !== null && !Array.isArray(math)
    ? (math as Record<string, unknown>)
    : undefined;
}

/** The key of the recording that speaks a pair: "3:7" for 3 and 7. */
export function pairKey(pair: NumberPair): string {
  return `${pair.number1}:${pair.number2}`;
}

/** What follows a recording: another one, the playing flag off, or nothing at all. */
export type ChainStep = { play: string } | 'stop' | 'none';

function recording(table: Record<string, unknown>, key: string | undefined): ChainStep {
  const address = key === undefined ? undefined : table[key];
  return typeof address === 'string' && address !== '' ? { play: address } : 'stop';
}

/** After a page's own recording: the recording of its pair, when the page has a `math` table. */
export function afterPageAudio(input: {
  mathStory: boolean;
  extraData: string | null | undefined;
  pair: NumberPair | undefined;
}): ChainStep {
  if (!input.mathStory && !input.extraData) return 'none';
  const table = mathAudioTable(input.extraData);
  if (!table) return 'none';
  return recording(table, input.pair && pairKey(input.pair));
}

/** After the pair's recording: the closing one under "out", else the chain ends. */
export function afterPairAudio(extraData: string | null | undefined): ChainStep {
  const table = mathAudioTable(extraData);
  return table ? recording(table, 'out') : 'stop';
}
