import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SettingsMenuScreenProps } from '../../app/navigation/types';
import { logStoreFailure } from '../../service/SessionStore';
import { useServices } from '../../service/ServicesContext';

/** Placeholder until this screen is built: just its two ways on. */
export function SettingsMenuScreen({ navigation }: SettingsMenuScreenProps) {
  const { sessionStore } = useServices();

  const logOut = () => {
    // Not waited for: the token store keeps the order, so a later sign-in's write comes after.
    sessionStore.removeToken().catch((error: unknown) => logStoreFailure(sessionStore, error));
    navigation.navigate('Auth');
  };

  return (
    <View style={styles.container}>
      <Pressable
        accessibilityRole="button"
        style={styles.row}
        onPress={() => navigation.navigate('editProfile')}
      >
        <Text>Edit Profile</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.row} onPress={logOut}>
        <Text>Log Out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  row: { padding: 20, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
});
