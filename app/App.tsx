import { useFonts } from 'expo-font';
import { Text, View } from 'react-native';

import { fontFaces } from '../ui/fonts';

export function App() {
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  if (!fontsLoaded && !fontError) return null;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontFamily: 'Roboto' }}>Vantelor</Text>
    </View>
  );
}
