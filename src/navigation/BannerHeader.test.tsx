/*
 * Draws a two-screen native stack with StackBanner as its header and checks the landmark around
 * it, its label and its back button. The tests open the second screen by pressing a button on the
 * first, then look for the header by role and title. The shared navigation ref tells which screen
 * is current after going back.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StackBanner } from './BannerHeader';

const Stack = createNativeStackNavigator();
/**
 * Given up front because the provider draws its children only once it knows the insets, and no
 * native side measures them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function First({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Second')}>
      <Text>open second</Text>
    </Pressable>
  );
}
const Second = () => <Text>second page</Text>;

type Node = ReturnType<typeof screen.getByText>;
/** The header landmark (a plain view with a role, which role queries leave out) holding `title`. */
function landmarkWith(role: string, title: string): Node {
  // Only host elements have a string type. Without that check the component that passes the role
  // down would be found besides its host view, and the count of one would fail.
  const found = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      node.props.role === role &&
      within(node).queryByText(title) !== null,
  );
  expect(found).toHaveLength(1);
  return found[0]!;
}

const navigation = createNavigationContainerRef();

function renderStack(nested: boolean) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          screenOptions={{
            // Set directly, since the exported header options are empty on platforms other than
            // the web.
            header: (props: NativeStackHeaderProps) => <StackBanner {...props} nested={nested} />,
            headerBackTitle: 'Back',
          }}
        >
          <Stack.Screen name="First" component={First} options={{ title: 'First title' }} />
          <Stack.Screen name="Second" component={Second} options={{ title: 'Second title' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

describe('StackBanner', () => {
  it.each([
    ['a banner', false, 'banner'],
    ['a region named by its title under a tab header', true, 'region'],
  ] as const)(
    'draws the header as %s, with the title and the way back',
    async (_, nested, role) => {
      renderStack(nested);
      await act(async () => fireEvent.press(screen.getByText('open second')));

      const landmark = landmarkWith(role, 'Second title');
      // A plain banner goes unnamed; only the nested region takes the title as its label.
      expect(landmark.props['aria-label']).toBe(nested ? 'Second title' : undefined);
      fireEvent.press(within(landmark).getByRole('button'));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('First'));
    },
  );

  it('has no back button on the first screen', () => {
    renderStack(false);
    const landmark = landmarkWith('banner', 'First title');
    // The search stays inside the landmark because the first screen's own content has a button
    // too.
    expect(within(landmark).queryByRole('button')).toBeNull();
  });
});
