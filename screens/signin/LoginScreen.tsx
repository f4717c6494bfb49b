import { StyleSheet, Text, View } from 'react-native';

import type { LoginScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function LoginScreen(_props: LoginScreenProps) {
  return (
    <View style={styles.container}>
      <Text>LoginScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
