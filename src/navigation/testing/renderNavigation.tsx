/*
 * Mounts the root stack and the linking helper inside a real navigation container and store
 * provider, so a test can move between screens through the returned ref and then check where it
 * ended up.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/app/store';
import { LinkingHelper } from '../LinkingHelper';
import { MainStack } from '../MainStack';
import type { RootStackParamList } from '../types';

/** The navigation tree as the app mounts it, with a fresh store and a handle on the root. */
export function renderNavigation({ introShown }: { introShown: boolean }) {
  const store = createAppStore();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <StoreProvider store={store}>
      <NavigationContainer ref={navigation}>
        <LinkingHelper />
        <MainStack introShown={introShown} />
      </NavigationContainer>
    </StoreProvider>,
  );
  // Reads the state when called, so call it again after navigating. It lists the root stack's
  // routes from bottom to top, without the tabs nested in them, and is empty while there is no
  // state.
  const rootRoutes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { ...view, store, navigation, rootRoutes };
}
