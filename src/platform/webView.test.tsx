/*
 * Checks which addresses the native page view loads itself and which it passes to onExternalLink.
 * The WebView is replaced by a plain View that keeps its props, so a test calls the navigation
 * handler directly and reads its answer.
 */
import { render, screen } from '@testing-library/react-native';

import { HeaderWebView } from './webView';

jest.unmock('./webView');
jest.mock('react-native-webview', () => {
  // Required inside the factory, because a hoisted factory cannot use the module's imports.
  const { View } = jest.requireActual('react-native');
  // The test id follows the spread, so the undefined one passed by HeaderWebView does not replace
  // it.
  return { WebView: (props: object) => <View {...props} testID="native-web-view" /> };
});

const PAGE = 'https://service.test/faq';

describe('the native page view', () => {
  it.each([
    ['a page of the same site', 'https://service.test/datenschutz', true],
    ['a link to another site', 'https://elsewhere.test/', false],
    ['a mail link', 'mailto:help@quillnest.test', false],
    ['an empty frame', 'about:blank', true],
  ])('%s: followed in the view %p, else handed on', (_case, target, followed) => {
    const onExternalLink = jest.fn();
    render(<HeaderWebView url={PAGE} headers={{}} onExternalLink={onExternalLink} />);
    const view = screen.getByTestId('native-web-view');
    expect(view.props.onShouldStartLoadWithRequest({ url: target })).toBe(followed);
    expect(onExternalLink.mock.calls).toEqual(followed ? [] : [[target]]);
  });

  it('follows every link where nobody takes them', () => {
    render(<HeaderWebView url={PAGE} headers={{}} />);
    const view = screen.getByTestId('native-web-view');
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.test/' })).toBe(true);
  });
});
