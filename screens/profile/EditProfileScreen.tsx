/*
 * Draws one static text in the middle of a white view; the route props go unused.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { EditProfileScreenProps } from '../../app/navigation/types';

/** Placeholder until this screen is built. */
export function EditProfileScreen(_props: EditProfileScreenProps) {
  return (
    <View style={styles.container}>
      <Text>EditProfileScreen</Text>
    </View>
  );
}

/**
 * `flex: 1` gives the view the spare height in which `justifyContent` centres the text.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
