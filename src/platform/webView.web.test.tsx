/*
 * Checks the browser HeaderWebView, which fetches a page itself and shows it in an iframe. The
 * cases queue replies on a mocked fetch, render the component, and read the iframe's srcDoc, the
 * caller's error view or the request's abort signal. Held-back promises let a case choose the
 * order in which replies arrive. The last group runs on a fake clock, so that time limits can be
 * reached without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { WebPageFailure } from './webView.types';
import { DEFAULT_PAGE_TIME_LIMIT_MS, HeaderWebView } from './webView.web';

const headers = {
  Authorization: 'Bearer token',
  'Accept-Language': 'de',
  'X-App-Version': '1.0.0',
};
const fetchMock = jest.fn();

/**
 * Holds just the parts of a Response that the component reads. The header name is lowercased
 * because real Headers ignore case too.
 */
function reply(status: number, type: string | null, body: string, statusText = '') {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    text: async () => body,
  };
}

/**
 * Hands out the resolver, so a case decides when a reply arrives. The executor runs at once, which
 * is why resolve is already set on return.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * An empty async act lets settled promises run and their state updates render before the checks.
 */
const flush = () => act(async () => undefined);
/**
 * The iframe is a plain DOM element, so it is found by its prop. The query throws when no frame is
 * drawn, so reading it also proves that a page is showing.
 */
const frame = () => screen.UNSAFE_getByProps({ 'data-testid': 'web-view-frame' }).props;

beforeEach(() => {
  // Reset, not just cleared: a queued reply left unused would otherwise answer the next case.
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

it('fetches the page with our headers and shows it sandboxed', async () => {
  fetchMock.mockResolvedValueOnce(reply(200, 'text/html', '<h1>Privacy</h1>'));
  render(<HeaderWebView url="http://stories.test/privacy" headers={headers} testID="page" />);
  await flush();
  expect(fetchMock).toHaveBeenCalledWith('http://stories.test/privacy', {
    headers,
    signal: expect.any(AbortSignal),
  });
  // An empty sandbox attribute applies all the restrictions, so scripts in the page do not run.
  expect(frame()).toMatchObject({ srcDoc: '<h1>Privacy</h1>', sandbox: '' });
  expect(screen.getByTestId('page')).toBeTruthy();
});

// No renderError is passed here, so even the 500 reply ends up in the frame. In plain text "<"
// becomes "&#60;" and ">" becomes "&#62;"; with neither type nor body, the status line becomes the
// document.
it.each([
  ['an HTML error page as it came', reply(500, 'text/html', '<p>Down</p>'), '<p>Down</p>'],
  ['other text escaped', reply(403, 'text/plain', 'No <b>access</b>'), 'No &#60;b&#62;access'],
  ['the status of a reply without text', reply(404, null, '', 'Not Found'), '404 Not Found'],
])('shows %s', async (_case, response, shown) => {
  fetchMock.mockResolvedValueOnce(response);
  render(<HeaderWebView url="http://stories.test/terms" headers={headers} />);
  await flush();
  expect(frame().srcDoc).toContain(shown);
});

it('shows what a failed request reports, escaped', async () => {
  fetchMock.mockRejectedValueOnce(new TypeError('Failed <to> fetch'));
  render(<HeaderWebView url="http://stories.test/terms" headers={headers} />);
  await flush();
  // Without an error view the frame shows the error's string form, which starts with its class
  // name.
  expect(frame().srcDoc).toContain('TypeError: Failed &#60;to&#62; fetch');
});

it('asks again only when the address or a header value changes, and drops late replies', async () => {
  const [first, second] = [deferred(), deferred()];
  fetchMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const { rerender } = render(<HeaderWebView url="http://stories.test/a" headers={headers} />);
  // A new object with the same values gives an equal request key, so the effect does not run
  // again.
  rerender(<HeaderWebView url="http://stories.test/a" headers={{ ...headers }} />);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const firstSignal: AbortSignal = fetchMock.mock.calls[0][1].signal;

  rerender(
    <HeaderWebView url="http://stories.test/a" headers={{ ...headers, 'Accept-Language': 'en' }} />,
  );
  expect(fetchMock).toHaveBeenCalledTimes(2);
  // The effect's cleanup aborts the old request when the key changes.
  expect(firstSignal.aborted).toBe(true);

  // The replies arrive in reverse order: the newer one is shown, and the older one must not
  // replace it.
  await act(async () => second.resolve(reply(200, 'text/html', 'English')));
  await act(async () => first.resolve(reply(200, 'text/html', 'Deutsch')));
  expect(frame().srcDoc).toBe('English');
});

it('aborts the request when it leaves the screen', () => {
  // Stays open, so the request is still running when the component unmounts.
  fetchMock.mockReturnValueOnce(new Promise(() => undefined));
  render(<HeaderWebView url="http://stories.test/a" headers={headers} />);
  const signal: AbortSignal = fetchMock.mock.calls[0][1].signal;
  screen.unmount();
  expect(signal.aborted).toBe(true);
});

describe('a page that does not come', () => {
  const failures: WebPageFailure[] = [];
  // Draws the failure's kind as text and ties a press to its retry, so the cases can read the one
  // and trigger the other.
  const renderError = (failure: WebPageFailure) => {
    failures.push(failure);
    return (
      <Pressable testID="page-retry" onPress={failure.retry}>
        <Text>{failure.kind}</Text>
      </Pressable>
    );
  };

  beforeEach(() => {
    failures.length = 0;
    // Has to be in place before the render, because the component starts its timer in an effect.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the caller gives no limit', undefined, DEFAULT_PAGE_TIME_LIMIT_MS],
    ['the caller gives one', 4000, 4000],
  ])('gives up with "timeout" when %s, and aborts the request', async (_case, limit, ms) => {
    fetchMock.mockReturnValueOnce(new Promise(() => undefined));
    render(
      <HeaderWebView
        url="http://stories.test/faq"
        headers={headers}
        timeoutMs={limit}
        renderError={renderError}
      />,
    );
    const signal: AbortSignal = fetchMock.mock.calls[0][1].signal;
    // One millisecond short of the limit, at 3,999 of 4,000 in the second row, the error view must
    // not show yet; the next step reaches the limit exactly.
    await act(async () => jest.advanceTimersByTime(ms - 1));
    expect(screen.queryByTestId('page-retry')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('page-retry')).toHaveTextContent('timeout');
    expect(signal.aborted).toBe(true);
  });

  it('gives up when the body stops half-way, too', async () => {
    // The headers arrive but the body never does. The timer is cleared when the whole document has
    // been read, not when the reply starts, so it still fires.
    fetchMock.mockResolvedValueOnce({
      ...reply(200, 'text/html', ''),
      text: () => new Promise(() => undefined),
    });
    render(
      <HeaderWebView url="http://stories.test/faq" headers={headers} renderError={renderError} />,
    );
    await act(async () => jest.advanceTimersByTime(DEFAULT_PAGE_TIME_LIMIT_MS));
    expect(screen.getByTestId('page-retry')).toHaveTextContent('timeout');
  });

  it('reports "offline" when the request fails, and asks again on retry', async () => {
    fetchMock
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(reply(200, 'text/html', '<h1>FAQ</h1>'));
    render(
      <HeaderWebView url="http://stories.test/faq" headers={headers} renderError={renderError} />,
    );
    await flush();
    expect(screen.getByTestId('page-retry')).toHaveTextContent('offline');
    // Retry raises the attempt counter within the request key, so the unchanged address is fetched
    // again.
    fireEvent.press(screen.getByTestId('page-retry'));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls[1][0]).toBe('http://stories.test/faq');
    expect(frame().srcDoc).toBe('<h1>FAQ</h1>');
    // The limit of the answered try is cleared: nothing changes when its time comes.
    await act(async () => jest.advanceTimersByTime(DEFAULT_PAGE_TIME_LIMIT_MS));
    expect(frame().srcDoc).toBe('<h1>FAQ</h1>');
  });

  it('offers the retry for a server error page, and shows a page the site refused as sent', async () => {
    // The border is 500: with an error view, 503 becomes 'refused', while 404 lies below it and is
    // shown with the site's own HTML.
    fetchMock
      .mockResolvedValueOnce(reply(503, 'text/html', '<p>Internal Server Error</p>'))
      .mockResolvedValueOnce(reply(404, 'text/html', '<p>No such page</p>'));
    render(
      <HeaderWebView url="http://stories.test/faq" headers={headers} renderError={renderError} />,
    );
    await flush();
    expect(screen.getByTestId('page-retry')).toHaveTextContent('refused');
    fireEvent.press(screen.getByTestId('page-retry'));
    await flush();
    expect(frame().srcDoc).toBe('<p>No such page</p>');
  });
});
