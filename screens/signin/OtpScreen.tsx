import { StyleSheet, Text, View } from 'react-native';

import type { OtpScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function OtpScreen(_props: OtpScreenProps) {
  return (
    <View style={styles.container}>
      <Text>OtpScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
