import type { SafetyCategory } from './tables.js';

/** An outside moderation service, asked about each sentence after the local checks pass. */
export interface Moderation {
  /** Why the text may not reach a child, or null; 'moderation' when the service failed. */
  check(text: string, signal?: AbortSignal): Promise<SafetyCategory | null>;
}

export interface ModerationOptions {
  url: string;
  apiKey: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

// the service's categories ("self-harm/intent" and so on) as the gate's
const CATEGORY_OF: [RegExp, SafetyCategory][] = [
  [/^sexual/u, 'sexual'],
  [/^self-harm/u, 'selfHarm'],
  [/^(?:hate|harassment)/u, 'hate'],
  [/^violence/u, 'violence'],
  [/^illicit/u, 'drugs'],
];

interface ModerationReply {
  results?: { flagged?: unknown; categories?: Record<string, unknown> }[];
}

/**
 * Asks an endpoint of the shape of OpenAI's /v1/moderations. It fails closed: an error, a
 * time-out or a reply of another shape stops the sentence as 'moderation'.
 */
export function createModeration(options: ModerationOptions): Moderation {
  const send = options.fetch ?? fetch;
  return {
    async check(text, signal) {
      const timeout = AbortSignal.timeout(options.timeoutMs);
      try {
        const response = await send(options.url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(options.apiKey ? { Authorization: `Bearer ${options.apiKey}` } : {}),
          },
          body: JSON.stringify({ input: text }),
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        });
        if (!response.ok) return 'moderation';
        const reply = (await response.json()) as ModerationReply;
        const result = reply.results?.[0];
        if (!result || typeof result.flagged !== 'boolean') return 'moderation';
        if (!result.flagged) return null;
        for (const [name, flagged] of Object.entries(result.categories ?? {})) {
          if (flagged !== true) continue;
          const found = CATEGORY_OF.find(([pattern]) => pattern.test(name));
          if (found) return found[1];
        }
        return 'moderation';
      } catch {
        return 'moderation';
      }
    },
  };
}
