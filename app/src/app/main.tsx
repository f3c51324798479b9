import { Text, View } from 'react-native';

// Placeholder root until the app shell lands.
function MyApp() {
  return (
    <View>
      <Text>Welcome to</Text>
      <Text>Courtwise</Text>
    </View>
  );
}

export function main() {
  return MyApp;
}
