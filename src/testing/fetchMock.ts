/**
 * Stands in for the network in tests: `mockFetch` puts a fake in place of global fetch that notes
 * each request in `sent`, then answers from the routes or throws a given Error.
 */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply = { status: number; body?: string | object };

/** Replaces global fetch; replies are matched by a substring of the address. */
export function mockFetch(routes: Record<string, Reply | Error> = {}) {
  const sent: SentRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    sent.push({ url, method: init.method ?? 'GET', headers, body: init.body });
    // The first matching key in insertion order wins, so put narrower parts first; without a match
    // the answer is 404.
    const match = Object.keys(routes).find((part) => url.includes(part));
    const reply = match ? routes[match] : { status: 404, body: {} };
    if (reply instanceof Error) throw reply;
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    // Statuses such as 204 reject any body, even an empty string, hence null.
    return new Response(text === '' ? null : text, { status: reply.status });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { sent, fetchMock };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
