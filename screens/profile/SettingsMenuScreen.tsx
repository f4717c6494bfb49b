import { StyleSheet, Text, View } from 'react-native';

import type { SettingsMenuScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function SettingsMenuScreen(_props: SettingsMenuScreenProps) {
  return (
    <View style={styles.container}>
      <Text>SettingsMenuScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
