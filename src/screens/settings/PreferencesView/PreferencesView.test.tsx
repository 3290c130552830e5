/*
 * Renders the preferences screen, flips its notification switch and compares the shown value, the
 * stored 'notifications' text and the bodies posted to `/user_notification_tokens`. Stores start
 * empty and the grown-up gate says yes by default, so a test arranges only what differs. Stored
 * values must be set before rendering, because the screen reads the choice once, on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as gate from '@/components/ParentalGate';
import { translationsReady } from '@/i18n';
import { flush, mockFetch } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { PreferencesView } from '.';

const registrations = (sent: { url: string; body: unknown }[]) =>
  sent
    .filter((r) => r.url.endsWith('/user_notification_tokens'))
    .map((r) => JSON.parse(String(r.body)));

async function showPreferences() {
  render(<PreferencesView />);
  await act(flush);
  return screen.getByTestId('preferences-notifications');
}

/**
 * The event carries no value: the screen flips the choice it holds itself. One toggle chains the
 * gate, store access and perhaps a request, and the two flushes let those awaits settle.
 */
async function toggle() {
  fireEvent(screen.getByTestId('preferences-notifications'), 'valueChange');
  await act(flush);
  await act(flush);
}

beforeAll(() => translationsReady);
let askParent: jest.SpiedFunction<typeof gate.askParent>;
beforeEach(async () => {
  resetStores();
  await secure.setItem('jwt_token', 'token-1');
  askParent = jest.spyOn(gate, 'askParent').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('Preferences', () => {
  it('starts off, and each toggle stores the choice and registers the token with it', async () => {
    await plainStore.setItem('devicePushToken', 'push-1');
    const { sent } = mockFetch({ '/user_notification_tokens': { status: 201, body: {} } });
    expect((await showPreferences()).props.value).toBe(false);

    await toggle();
    expect(plainStore.data.get('notifications')).toBe('true');
    // Screen readers hear a named switch and whether it is on.
    expect(screen.getByRole('switch', { name: 'Notifications' })).toBeChecked();
    await toggle();
    expect(screen.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
    expect(plainStore.data.get('notifications')).toBe('false');
    expect(screen.getByTestId('preferences-notifications').props.value).toBe(false);
    expect(registrations(sent)).toEqual([
      expect.objectContaining({ token: 'push-1', active: true, optIn: true }),
      expect.objectContaining({ token: 'push-1', active: false, optIn: false }),
    ]);
  });

  it('switches on only past the gate, and off without it', async () => {
    await plainStore.setItem('devicePushToken', 'push-1');
    const { sent } = mockFetch({ '/user_notification_tokens': { status: 201, body: {} } });
    await showPreferences();
    // Refuses the next question only; later ones get the yes from `beforeEach` again.
    askParent.mockResolvedValueOnce(false);
    await toggle();
    expect(screen.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
    expect(plainStore.data.has('notifications')).toBe(false);
    expect(registrations(sent)).toEqual([]);

    await toggle();
    await toggle();
    // Three toggles, two questions: refused on, accepted on, then off without asking. The choice
    // therefore ends as 'false', where the refused toggle had stored nothing.
    expect(askParent).toHaveBeenCalledTimes(2);
    expect(plainStore.data.get('notifications')).toBe('false');
  });

  it('without a device push token only stores the choice', async () => {
    const { sent } = mockFetch();
    await showPreferences();
    await toggle();
    expect(plainStore.data.get('notifications')).toBe('true');
    expect(sent).toEqual([]);
  });

  // Columns are the stored text, the switch value and the text left in the store. 'yes' is no
  // valid choice, so it shows as off and is overwritten with 'false'.
  it.each([
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['yes', false, 'false'],
  ])('a stored %p shows %p and leaves %p stored', async (stored, shown, after) => {
    await plainStore.setItem('notifications', stored);
    mockFetch();
    expect((await showPreferences()).props.value).toBe(shown);
    expect(plainStore.data.get('notifications')).toBe(after);
  });
});
