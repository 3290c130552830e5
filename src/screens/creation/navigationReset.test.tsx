/*
 * Drives resetToNewStoryTab through real navigators instead of mocks, so the state it builds has
 * to work in an actual tree. A tab bar nested in a root stack holds the creation stack; the test
 * starts from a prepared state three steps in, presses the one button of the last step, then reads
 * the result through the container's ref. The assertions go level by level, from the root down to
 * the creation stack.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { resetToNewStoryTab } from './navigationReset';

const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const NewStory = createNativeStackNavigator();

const Blank = () => <Text>blank</Text>;

/**
 * The navigation object here belongs to the creation stack, so the helper has to climb through the
 * tabs to reach the root. StoryView is registered only there, and navigating on the returned root
 * puts it above the tab bar.
 */
function ThemeStep() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Pressable
      testID="finish"
      onPress={() =>
        resetToNewStoryTab(navigation).navigate('StoryView', { story: { id: 9, storyTexts: [] } })
      }
    />
  );
}

const NewStoryStack = () => (
  <NewStory.Navigator>
    <NewStory.Screen name="SelectStory" component={Blank} />
    <NewStory.Screen name="ChooseCharacter" component={Blank} />
    <NewStory.Screen name="ChooseTheme" component={ThemeStep} />
  </NewStory.Navigator>
);

/**
 * The tabs stand in the order in which the reset lists its routes, so index 1 means NewStory in
 * both.
 */
const TabBar = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="Stories" component={Blank} />
    <Tabs.Screen name="NewStory" component={NewStoryStack} />
    <Tabs.Screen name="ColoringPages" component={Blank} />
    <Tabs.Screen name="Settings" component={Blank} />
  </Tabs.Navigator>
);

// The tab bar with its bar hidden, three steps deep into the creation stack.
const deepInCreation = {
  index: 0,
  routes: [
    {
      name: 'TabNavigation',
      params: { hideTabBar: true },
      state: {
        index: 1,
        routes: [
          { name: 'Stories' },
          {
            name: 'NewStory',
            state: {
              index: 2,
              routes: [
                { name: 'SelectStory' },
                { name: 'ChooseCharacter' },
                { name: 'ChooseTheme' },
              ],
            },
          },
        ],
      },
    },
  ],
};

const names = (state: NavigationState | undefined) => state?.routes.map((r) => r.name);

it('leaves the tab bar, shown again, on a fresh story list with the reader above it', async () => {
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref} initialState={deepInCreation as any}>
      <Root.Navigator>
        <Root.Screen name="TabNavigation" component={TabBar} />
        <Root.Screen name="StoryView" component={Blank} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  await act(async () => fireEvent.press(await screen.findByTestId('finish')));

  const root = ref.getRootState() as NavigationState;
  expect(names(root)).toEqual(['TabNavigation', 'StoryView']);
  expect(root.index).toBe(1);
  expect(root.routes[0].params).toEqual({ hideTabBar: false });
  expect(root.routes[1].params).toEqual({ story: { id: 9, storyTexts: [] } });

  const tabs = root.routes[0].state as NavigationState;
  expect(names(tabs)).toEqual(['Stories', 'NewStory', 'ColoringPages', 'Settings']);
  expect(tabs.index).toBe(1);
  // Three creation steps went in and just the story list is left, so going back from it can't
  // reach a finished step.
  expect(names(tabs.routes[1].state as NavigationState)).toEqual(['SelectStory']);
});
