/*
 * Wires the safety code together for the rest of the server: settings go in, and a gate comes out
 * with its language tables already read and checked, so a missing or broken table throws here,
 * before any page is gated.
 */
import type { Settings } from '../settings.js';
import { SafetyGate } from './gate.js';
import { createModeration } from './moderation.js';
import { loadSafetyTables } from './tables.js';

export { SafetyGate } from './gate.js';
export { GatedPage } from './page.js';
export { standInEnding } from './ending.js';
export { SAFETY_CATEGORIES, type SafetyCategory } from './tables.js';

/** The service's gate: the tables in its content folder, and the moderation endpoint when set. */
export function createSafetyGate(
  settings: Pick<
    Settings,
    'contentDir' | 'openaiModerationUrl' | 'openaiModerationTimeoutMs' | 'openaiApiKey'
  >,
): SafetyGate {
  // The URL alone switches moderation on; without one, `checkFully` returns the local verdict. An
  // empty API key still sends requests, only with no Authorization header.
  const url = settings.openaiModerationUrl;
  return new SafetyGate(loadSafetyTables(settings.contentDir), {
    ...(url
      ? {
          moderation: createModeration({
            url,
            apiKey: settings.openaiApiKey,
            timeoutMs: settings.openaiModerationTimeoutMs,
          }),
        }
      : {}),
  });
}
