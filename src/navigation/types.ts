/*
 * Types the parameters of each navigator's routes. The lists nest: the root's tab route takes the
 * parameters of a tab, and the creation and settings tabs take those of their own stacks, so one
 * navigate call is checked down to the innermost screen. The types leave no trace at run time.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type {
  StoryCharacter,
  StoryRecord,
  StaticStoryText,
  CharacterGroup,
  InboxMessage,
} from '../services/storyTypes';

export type NewStoryParamList = {
  SelectStory: { storyId?: number | string } | undefined;
  /** `picture`: the template's, shown while the story is being written. */
  ChooseCharacter: {
    storyId: number;
    groups: CharacterGroup[];
    characterId?: number;
    picture?: string;
  };
  AddCharacter: {
    characterType: string;
    character?: StoryCharacter;
    storyId: number;
    groups: CharacterGroup[];
  };
  ChooseTheme: {
    storyId: number;
    groups: CharacterGroup[];
    characters: StoryCharacter[];
    picture?: string;
  };
};

export type SettingsParamList = {
  SettingScreen: undefined;
  Profile: undefined;
  Language: undefined;
  Imprint: { uri: string };
  Privacy: { uri: string };
  AGB: { uri: string };
  ToS: { uri: string };
  FAQ: { uri: string };
  Support: undefined;
  Preferences: undefined;
  NotificationOverview: undefined;
  MessageDetail: { message: InboxMessage };
};

export type TabParamList = {
  Stories: undefined;
  /**
   * The flag belongs at this level because tabBarHidden looks for it in the tab's own parameters:
   * opening the root's tab route with { screen: 'NewStory', params: { hideTabBar: true } } hides
   * the bar.
   */
  NewStory:
    | (NavigatorScreenParams<NewStoryParamList> & { hideTabBar?: boolean })
    // The intro opens the tab with only the flag, on the stack's first screen.
    | { hideTabBar: boolean; screen?: undefined; params?: undefined }
    | undefined;
  ColoringPages: undefined;
  Settings: NavigatorScreenParams<SettingsParamList> | undefined;
};

export type RootStackParamList = {
  Intro: undefined;
  TabNavigation: (NavigatorScreenParams<TabParamList> & { hideTabBar?: boolean }) | undefined;
  StoryView: {
    story: StoryRecord;
    initialViewState?: 'play' | 'show' | 'read';
    initialButtonState?: boolean;
  };
  GiveStoryFeedback: { storyId: number | string };
  StaticStoryView: { storyText: StaticStoryText };
};

/**
 * Lets hooks such as useNavigation check against the root's routes when the caller names no type
 * of its own.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
