/*
 * Draws the settings menu: two rows in one section, with the version text at the bottom of the
 * screen. The first row navigates to the editor route, and the second hands the session store and
 * the navigation object to `signOut`. The screen keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { signOut } from '../../service/signOut';
import type { SettingsMenuScreenProps } from '../../app/navigation/types';
import { useServices } from '../../service/ServicesContext';
import { useScreenHeading } from '../../ui/focus';
import { NavigateRow, SectionRow, SettingsList } from '../../ui/SettingsList';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';

export const APP_VERSION_TEXT = 'Version : 1.0';

/** The settings tab: the profile editor and signing out, with the app's version below. */
export function SettingsMenuScreen({ navigation }: SettingsMenuScreenProps) {
  const { sessionStore } = useServices();
  // Tied to the section heading, so focus lands on "Settings" whenever the screen comes into view,
  // also on return from the editor.
  const screenHeading = useScreenHeading();

  const openEditor = () => navigation.navigate('editProfile');

  const logout = () => signOut(sessionStore, navigation);

  return (
    <View style={styles.screen} role="main">
      <View style={styles.half}>
        <SettingsList>
          <SectionRow text="Settings" headingRef={screenHeading}>
            <NavigateRow text="Edit Profile" iconName="edit" onPressCallback={openEditor} />
            <NavigateRow text="Log Out" iconName="sign-out" onPressCallback={logout} />
          </SectionRow>
        </SettingsList>
      </View>
      <View style={[styles.half, styles.foot]}>
        <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
      </View>
    </View>
  );
}

/**
 * Both halves take equal height through `flex: 1`; `foot` pushes its text to the end of the lower
 * one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.settingsGround },
  half: { flex: 1 },
  foot: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 24 },
  version: {
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    color: colors.versionText,
    textAlign: 'center',
  },
});
