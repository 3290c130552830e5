/*
 * Checks that the loading text appears only once translations are ready.
 */
import { render, screen } from '@testing-library/react-native';

import * as translation from '../i18n';
import { LoadingScreen } from './LoadingScreen';

describe('LoadingScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('says what it waits for once the texts are there', () => {
    render(<LoadingScreen />);
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('shows the spinner alone while its language is still coming, with no English word', () => {
    // This t returns its key, so "Loading" would appear on screen if the component ignored the
    // ready flag.
    jest
      .spyOn(translation, 'useAppTranslation')
      .mockReturnValue({ t: (key) => key, language: 'de', ready: false });
    render(<LoadingScreen />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.queryByText(/Loading/)).toBeNull();
  });
});
