import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorvel Marketplace</Text>
    </View>
  );
}

/** The root component handed to Expo. */
export function main(): typeof MyApp {
  return MyApp;
}
