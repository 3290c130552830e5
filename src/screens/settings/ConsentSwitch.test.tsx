/*
 * Tests the analytics consent from both places it is given: the switch in the preferences and the
 * full consent screen. The switch tests set the platform, render, toggle and then compare three
 * things: what the switch shows, what is stored under `analyticsConsent` and which SDK mocks were
 * called. The parental gate is replaced by a spy that passes unless a test says otherwise, and
 * stores and mocks are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { askAnalyticsConsent, ConsentHost } from '@/components/ConsentScreen';
import * as gate from '@/components/ParentalGate';
import { translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert } from '@/platform/alert';
import { facebook } from '@/platform/facebook';
import { firebaseAnalytics } from '@/platform/firebaseAnalytics';
import { newRelic } from '@/platform/newRelic';
import { tracking as trackingModule } from '@/platform/tracking';
import { flush } from '@/testing/fetchMock';
import { plainStore, resetStores } from '@/testing/platform';
import { ConsentSwitch } from './ConsentSwitch';

const tracking = jest.mocked(trackingModule);
let askParent: jest.SpiedFunction<typeof gate.askParent>;

async function showSwitch() {
  render(<ConsentSwitch />);
  await act(flush);
}

async function toggle() {
  // The event carries no value, so the new state has to come from what the switch already holds.
  fireEvent(screen.getByTestId('preferences-analytics'), 'valueChange');
  await act(flush);
  await act(flush);
}

// Android's native switch takes its state as "on".
const isOn = () => {
  const { value, on } = screen.getByTestId('preferences-analytics').props;
  // `??` is needed here: with `||` a `value` of false would be passed over in favour of `on`.
  return (value ?? on) as boolean;
};

beforeAll(() => translationsReady);
beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
  // Set after `clearAllMocks` and anew for each test, because `restoreAllMocks` removes the spy
  // afterwards. It also undoes the replaced `Platform.OS`.
  askParent = jest.spyOn(gate, 'askParent').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the analytics switch in the preferences', () => {
  it('on Android a grown-up switches it on, which starts the SDKs now, and off, which stops them', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await showSwitch();
    expect(isOn()).toBe(false);

    await toggle();
    expect(isOn()).toBe(true);
    expect(plainStore.data.get('analyticsConsent')).toBe('granted');
    expect(facebook.initialize).toHaveBeenCalledTimes(1);
    expect(firebaseAnalytics.initialize).toHaveBeenCalledTimes(1);
    expect(newRelic.start).toHaveBeenCalledTimes(1);

    await toggle();
    expect(isOn()).toBe(false);
    expect(plainStore.data.get('analyticsConsent')).toBe('denied');
    expect(firebaseAnalytics.stop).toHaveBeenCalledTimes(1);
    expect(newRelic.shutdown).toHaveBeenCalledTimes(1);
    // Two calls for two toggles: the gate is asked when switching off as well as on.
    expect(askParent).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when the gate is not passed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Holds for one call only; a further ask in this test would pass again.
    askParent.mockResolvedValueOnce(false);
    await showSwitch();
    await toggle();
    expect(isOn()).toBe(false);
    // Nothing may be stored at all, which is different from a stored `denied`: failing the gate is
    // not an answer.
    expect(plainStore.data.has('analyticsConsent')).toBe(false);
    expect(firebaseAnalytics.initialize).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'on iOS switching on needs the system answer too: %p leaves it on %p',
    async (status, on) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      // The gate passes here, so the system's answer alone decides the row. A refusal is stored as
      // `denied`, leaves New Relic unstarted and is explained in an alert.
      tracking.requestPermission.mockResolvedValueOnce(status);
      await showSwitch();
      await toggle();
      expect(isOn()).toBe(on);
      expect(plainStore.data.get('analyticsConsent')).toBe(on ? 'granted' : 'denied');
      expect(newRelic.start).toHaveBeenCalledTimes(on ? 1 : 0);
      if (!on) {
        expect(showAlert).toHaveBeenCalledWith(
          en['preferences.analytics'],
          en['preferences.analytics.ios.denied'],
        );
      }
    },
  );

  it('shows a stored yes as on, and is not there in the browser build', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Stored before rendering, so the switch has to pick it up while loading, without a toggle.
    await plainStore.setItem('analyticsConsent', 'granted');
    await showSwitch();
    expect(isOn()).toBe(true);
    // The first render is removed before the platform changes, so the query below can find only
    // what the browser build renders.
    screen.unmount();
    jest.replaceProperty(Platform, 'OS', 'web');
    await showSwitch();
    expect(screen.queryByTestId('preferences-analytics')).toBeNull();
  });
});

describe('the consent screen', () => {
  it.each([
    ['consent-allow', true],
    ['consent-refuse', false],
  ])('answers %s with %p and closes', async (button, allowed) => {
    render(<ConsentHost />);
    let answer: boolean | undefined;
    await act(async () => {
      // The promise settles only once a button is pressed, so it is not awaited here; waiting
      // inside `act` would never end. `answer` stays undefined until then, which also tells a
      // refusal from no answer.
      void askAnalyticsConsent().then((value) => (answer = value));
    });
    expect(screen.getByTestId('consent-screen').props['aria-label']).toBe(en['consent.title']);
    expect(screen.getByText(en['consent.text'])).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await act(flush);
    expect(answer).toBe(allowed);
    expect(screen.queryByTestId('consent-screen')).toBeNull();
  });
});
