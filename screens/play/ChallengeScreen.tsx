import { StyleSheet, Text, View } from 'react-native';

import type { ChallengeScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function ChallengeScreen(_props: ChallengeScreenProps) {
  return (
    <View style={styles.container}>
      <Text>ChallengeScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
