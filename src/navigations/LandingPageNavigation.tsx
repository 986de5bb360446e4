import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The signed-in player's landing tabs. */
export function LandingPageNavigation() {
  return (
    <View testID="landing-page" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Pawnly</Text>
    </View>
  );
}
