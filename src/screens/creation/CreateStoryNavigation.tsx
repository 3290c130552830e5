/*
 * Registers the screens of the story creation flow on one native stack that starts at SelectStory.
 * ChooseCharacter pushes AddCharacter or ChooseTheme on top of itself, so going back uncovers it
 * again.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { fonts, scaled } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { stackBannerOptions } from '@/navigation/BannerHeader';
import { ScreenFrame } from '@/navigation/ScreenFrame';
import type { NewStoryParamList } from '@/navigation/types';
import { AddCharacterView } from './AddCharacterView';
import { ChooseCharacterView } from './ChooseCharacterView';
import { CreateStoryView } from './CreateStoryView';
import { SelectStoryView } from './SelectStoryView';

/**
 * The param list type ties each route name to its params, so a wrong name or param fails the type
 * check.
 */
const Stack = createNativeStackNavigator<NewStoryParamList>();

/** The three creation steps inside the new-story tab. */
export function CreateStoryNavigation() {
  // The titles are looked up during render, since a module constant would keep the language it was
  // first read in.
  const { t } = useAppTranslation();
  // The banner options are spread last, so they win over the two settings above them where keys
  // coincide. A screen's own options win over these shared ones.
  return (
    <Stack.Navigator
      initialRouteName="SelectStory"
      screenLayout={({ children }) => <ScreenFrame main>{children}</ScreenFrame>}
      screenOptions={{
        headerTitleStyle: { fontFamily: fonts.bold, fontSize: scaled(18) },
        headerBackTitle: t('navigation.back'),
        ...stackBannerOptions,
      }}
    >
      <Stack.Screen
        name="SelectStory"
        component={SelectStoryView}
        // The title names the browser's tab; the screen draws its own header.
        options={{ headerShown: false, title: t('navigation.newstory') }}
      />
      {/* These two hide the header themselves when first shown and draw their own. */}
      <Stack.Screen
        name="ChooseCharacter"
        component={ChooseCharacterView}
        options={{ title: t('navigation.choose.character') }}
      />
      <Stack.Screen
        name="AddCharacter"
        component={AddCharacterView}
        options={{ title: t('navigation.add.character') }}
      />
      <Stack.Screen
        name="ChooseTheme"
        component={CreateStoryView}
        options={{ title: t('navigation.choose.theme') }}
      />
    </Stack.Navigator>
  );
}
