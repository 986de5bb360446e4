import { View } from 'react-native';

/** The Tutorial tab's page. The tab opens the video site instead, so this is never shown. */
export function TutorialsScreen() {
  return <View testID="tutorials-screen" style={{ flex: 1 }} />;
}
