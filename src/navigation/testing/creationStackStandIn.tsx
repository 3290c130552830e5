import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { NewStoryParamList } from '../types';

// A creation stack that only shows where it was sent, so navigation tests do not depend on
// the real creation screens and their requests.
const Stack = createNativeStackNavigator<NewStoryParamList>();

function SelectStory({ route }: NativeStackScreenProps<NewStoryParamList, 'SelectStory'>) {
  return <Text testID="screen-SelectStory">{`storyId:${route.params?.storyId ?? 'none'}`}</Text>;
}

export function CreateStoryNavigation() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SelectStory" component={SelectStory} />
    </Stack.Navigator>
  );
}
