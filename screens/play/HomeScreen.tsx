/*
 * Renders a fixed label centred on white and reads nothing from its route.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { HomeScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <View style={styles.container}>
      <Text>HomeScreen</Text>
    </View>
  );
}

/**
 * Without `flex: 1` the view would be only as tall as its text.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
