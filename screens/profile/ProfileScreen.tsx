/*
 * Shows a fixed, centred label on a white background; the navigation props are accepted for their
 * type but never read.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProfileScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function ProfileScreen(_props: ProfileScreenProps) {
  return (
    <View style={styles.container}>
      <Text>ProfileScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
