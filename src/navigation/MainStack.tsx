/*
 * Builds the root stack: the intro, the tab bar and the reader screens that open over it. The
 * intro flag chooses the first route once, and after that only navigation calls move between
 * routes. A ScreenFrame wraps each screen, so a covered one leaves the accessibility tree while it
 * stays mounted.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import { fonts } from '../components/theme';
import { useAppTranslation } from '../i18n';
import { stackBannerOptions } from './BannerHeader';
import {
  GiveStoryFeedbackView,
  IntroScreen,
  StaticStoryView,
  StoryView,
  TabNavigation,
} from './rootScreens';
import { ScreenFrame } from './ScreenFrame';
import type { RootStackParamList } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function MainStack({ introShown }: { introShown: boolean }) {
  const { t } = useAppTranslation();
  // The first route is fixed for the launch, even if the intro flag is written meanwhile.
  const [initialRoute] = useState<keyof RootStackParamList>(introShown ? 'TabNavigation' : 'Intro');
  // Without a back title, iOS would label the back button with the previous screen's title. The
  // intro sets none.
  const back = t('Back');

  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{ headerTitleStyle: { fontFamily: fonts.bold }, ...stackBannerOptions }}
      // The tab navigator holds its own main landmarks beside the tab bar.
      screenLayout={({ route, children }) => (
        <ScreenFrame main={route.name !== 'TabNavigation'}>{children}</ScreenFrame>
      )}
    >
      <Stack.Screen
        name="Intro"
        component={IntroScreen}
        options={{ headerShown: false, title: t('navigation.intro') }}
      />
      <Stack.Screen
        name="TabNavigation"
        component={TabNavigation}
        options={{ headerShown: false, title: t('navigation.dashboard'), headerBackTitle: back }}
      />
      <Stack.Screen
        name="StoryView"
        component={StoryView}
        options={{ title: t('navigation.storyView'), headerBackTitle: back }}
      />
      <Stack.Screen
        name="GiveStoryFeedback"
        component={GiveStoryFeedbackView}
        options={{ headerShown: false, headerBackTitle: back }}
      />
      <Stack.Screen
        name="StaticStoryView"
        component={StaticStoryView}
        options={{ title: t('navigation.staticStoryView'), headerBackTitle: back }}
      />
    </Stack.Navigator>
  );
}
