/*
 * Checks ScreenFrame inside a real bottom tab navigator, since its focus state comes from React
 * Navigation. Two small pages stand in for screens, and only First is framed as the main landmark.
 * The tests press tab buttons and then look at the spoken language, at what role queries can find,
 * and at which page sits inside the landmark.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { switchLanguage, translationsReady } from '../i18n';

import { ScreenFrame } from './ScreenFrame';

const Tab = createBottomTabNavigator();
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The labelled button is found by role, which skips hidden elements; the text also serves to find
 * a page that is mounted but hidden.
 */
const Page = ({ name }: { name: string }) => (
  <Pressable accessibilityRole="button" accessibilityLabel={`in ${name}`}>
    <Text>{`page ${name}`}</Text>
  </Pressable>
);
const First = () => <Page name="First" />;
const Second = () => <Page name="Second" />;

function renderTabs() {
  render(
    <NavigationContainer>
      <Tab.Navigator
        screenLayout={({ route, children }) => (
          <ScreenFrame main={route.name === 'First'}>{children}</ScreenFrame>
        )}
      >
        <Tab.Screen name="First" component={First} options={{ tabBarButtonTestID: 'tab-1' }} />
        <Tab.Screen name="Second" component={Second} options={{ tabBarButtonTestID: 'tab-2' }} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

// Jest waits for the returned value if it is a promise, so the first test starts with its texts
// loaded.
beforeAll(() => translationsReady);

describe('ScreenFrame', () => {
  it("reads the screen in the app's language on iOS, also after a switch", async () => {
    // The language is set on the frame for iOS, so this test means nothing on another platform.
    expect(Platform.OS).toBe('ios');
    renderTabs();
    const frameOf = (text: string) => {
      let node: ReactTestInstance | null = screen.getByText(text);
      // Climbs from the text to the nearest ancestor with a language; the result is undefined if
      // none has one.
      while (node && node.props.accessibilityLanguage === undefined) node = node.parent;
      return node?.props.accessibilityLanguage;
    };
    expect(frameOf('page First')).toBe('en');
    try {
      await act(() => switchLanguage('pt'));
      expect(frameOf('page First')).toBe('pt');
    } finally {
      // The language outlives the test, so English is restored even when an expectation fails.
      await act(() => switchLanguage('en'));
    }
  });

  it('hides a tab that is not shown from the accessibility tree, and shows it again', async () => {
    renderTabs();
    expect(screen.getByRole('button', { name: 'in First' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('tab-2')));
    expect(screen.getByRole('button', { name: 'in Second' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'in First' })).toBeNull();
    // Still mounted, only hidden.
    expect(screen.getByText('page First', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
    expect(screen.getByRole('button', { name: 'in First' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'in Second' })).toBeNull();
  });

  it.each([
    ['First', 'main'],
    ['Second', undefined],
  ])('gives %s the landmark role %p', async (name, role) => {
    renderTabs();
    // Bottom tabs mount a screen on its first visit, so Second has no text to find before the
    // press.
    if (name === 'Second') await act(async () => fireEvent.press(screen.getByTestId('tab-2')));
    // Keeps host elements only, as the composite components around them carry the same role prop.
    // First's frame stays mounted behind Second, so the test asks which frame contains the page,
    // not whether a main frame exists.
    const frames = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => node.props.role === 'main' && typeof node.type === 'string',
    );
    const shown = screen.getByText(`page ${name}`);
    const inMain = frames.some(
      (frame: ReactTestInstance) =>
        frame.findAll((node: ReactTestInstance) => node === shown).length > 0,
    );
    expect(inMain ? 'main' : undefined).toBe(role);
  });
});
