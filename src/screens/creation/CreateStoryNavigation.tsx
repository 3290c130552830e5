import { Text, View } from 'react-native';

// Stand-in until the creation steps are built.
export function CreateStoryNavigation() {
  return (
    <View testID="screen-SelectStory">
      <Text>SelectStory</Text>
    </View>
  );
}
