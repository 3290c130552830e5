import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStore, StoreProvider } from '@/app/store';
import type { SettingsParamList } from '@/navigation/types';
import { SettingsNavigator } from './SettingsNavigator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The settings stack on its own, with a fresh store and a handle on the navigation. */
export function renderSettings() {
  const store = createAppStore();
  const navigation = createNavigationContainerRef<SettingsParamList>();
  const view = render(
    <StoreProvider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={navigation}>
          <SettingsNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </StoreProvider>,
  );
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...view, store, navigation, currentRoute };
}

/** The header title of the screen on top of the stack, as the native header receives it. */
export function topHeaderTitle(): string | undefined {
  const headers = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  return headers.at(-1)?.props.title;
}
