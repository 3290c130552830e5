/*
 * Checks RemoteImage together with the real fallback hook by swapping only the native image view
 * for a plain host element. Each test renders a picture, fires 'error' or 'load' on that element
 * as the native view would, and reads back the props it was given. The drawn address therefore
 * shows how far the hook has moved along its list of pictures. Expected defaults come from the
 * build config rather than fixed text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '../app/config';
import { RemoteImage } from './image';

// Loads the real component even where the test setup mocks this module.
jest.unmock('./image');
// The native image view stands in as a host element that keeps what it was given.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="expo-image" {...props} /> };
});

// Pictures without a description are decorative, so hidden from the default queries.
const picture = () => screen.getByTestId('expo-image', { includeHiddenElements: true });
/**
 * Looks the element up afresh on every call, so the address is the one from the latest render.
 */
const drawnUri = () => picture().props.source?.uri;

describe('RemoteImage', () => {
  it('draws the picture, and the build default once it fails, reporting that failure once', () => {
    const onError = jest.fn();
    render(<RemoteImage source={{ uri: 'http://media.test/broken.png' }} onError={onError} />);
    expect(drawnUri()).toBe('http://media.test/broken.png');

    fireEvent(picture(), 'error');
    expect(drawnUri()).toBe(config.DEFAULT_IMAGE_PATH);
    expect(onError).toHaveBeenCalledTimes(1);

    // The default failing too changes nothing more: no loop, no second report.
    fireEvent(picture(), 'error');
    // The first error on the default raises the count from 1 to 2, the length of the list; this
    // one then returns early because the list is exhausted.
    fireEvent(picture(), 'error');
    expect(drawnUri()).toBe(config.DEFAULT_IMAGE_PATH);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['template', 'DEFAULT_TEMPLATE_IMAGE_URL'],
    ['coloring', 'DEFAULT_COLORING_IMAGE_URL'],
  ] as const)('draws the %s default the caller names', (kind, key) => {
    render(<RemoteImage source={{ uri: 'http://media.test/broken.png' }} fallback={kind} />);
    fireEvent(picture(), 'error');
    // Mirrors the choice in defaultPictureAddress, so the test holds whether or not the build sets
    // this kind's own picture.
    expect(drawnUri()).toBe(config[key] || config.DEFAULT_IMAGE_PATH);
  });

  it('reports the default loading as a load, so a caller stops waiting', () => {
    const onLoad = jest.fn();
    render(<RemoteImage source={{ uri: 'http://media.test/broken.png' }} onLoad={onLoad} />);
    fireEvent(picture(), 'error');
    fireEvent(picture(), 'load');
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('draws the default at once for an empty address', () => {
    render(<RemoteImage source={{ uri: '' }} />);
    expect(drawnUri()).toBe(config.DEFAULT_IMAGE_PATH);
  });

  it('starts again from the new picture when the address changes', () => {
    const { rerender } = render(<RemoteImage source={{ uri: 'http://media.test/a.png' }} />);
    fireEvent(picture(), 'error');
    expect(drawnUri()).toBe(config.DEFAULT_IMAGE_PATH);
    // The failure count is stored with the address it belongs to; a.png's count of 1 no longer
    // matches b.png, so counting restarts at 0.
    act(() => rerender(<RemoteImage source={{ uri: 'http://media.test/b.png' }} />));
    expect(drawnUri()).toBe('http://media.test/b.png');
  });

  it('passes the placeholder, fit and fade on', () => {
    render(
      <RemoteImage source={{ uri: 'http://media.test/a.png' }} blurhash="LEHV" transition={300} />,
    );
    expect(picture().props).toMatchObject({
      placeholder: { blurhash: 'LEHV' },
      contentFit: 'cover',
      placeholderContentFit: 'cover',
      transition: 300,
    });
  });

  it.each([
    ['described', 'The Brave Fox', { accessibilityLabel: 'The Brave Fox', accessible: true }],
    ['decorative', undefined, { accessibilityLabel: '', accessible: false, 'aria-hidden': true }],
  ])('draws a %s picture', (_case, label, expected) => {
    render(<RemoteImage source={{ uri: 'http://media.test/a.png' }} accessibilityLabel={label} />);
    expect(picture().props).toMatchObject(expected);
  });
});
