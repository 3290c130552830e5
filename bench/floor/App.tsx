import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

// The least an app of ours can be: the same navigation packages and one drawn screen.
const Stack = createNativeStackNavigator();

function Floor() {
  return (
    <View testID="screen-Floor" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Floor</Text>
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Floor" component={Floor} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
