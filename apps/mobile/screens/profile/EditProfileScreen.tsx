import { setStatusBarHidden } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SIGN_IN_AGAIN_TEXT } from '../../service/answers';
import { signOut } from '../../service/signOut';
import type { EditProfileScreenProps } from '../../app/navigation/types';
import { debugLog } from '../../service/debugLog';
import type { Enrollment } from '@vantelor/protocol';
import { useServices } from '../../service/ServicesContext';
import { isLooselyOne, isLooselyZero } from '../../service/verdicts';
import { ColorButton } from '../../ui/ColorButton';
import { LoadingView } from '../../ui/LoadingView';
import { bannerOf, MESSAGE_CLEAR_MS, showMessage, type MessageFields } from '../../ui/messages';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { TransientMessage } from '../../ui/TransientMessage';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { MaterialTextField } from './MaterialTextField';

export const NAME_EMPTY_MESSAGE = 'Username cannot be empty';
export const BIO_EMPTY_MESSAGE = 'Bio cannot be empty';
export const SAVED_MESSAGE = 'Profile Updated Successfully !';
export const NOT_SAVED_MESSAGE = 'There was some error saving the profile.';

export const BIO_RESTRICTION = 255;

type State = MessageFields &
  StepFields & {
    token: string;
    dataReady: boolean;
    userName: string;
    userBio: string;
    /** The profile's `enrollment`, sent back as it came; the empty text until the profile is in. */
    userCategories: Enrollment[] | undefined | '';
    /** The profile's `focus`, sent back as it came; the empty text until the profile is in. */
    userFocus: Enrollment | undefined | '';
    errorname: string;
    errorbio: string;
  };

const initialState: State = {
  token: '',
  dataReady: false,
  userName: '',
  userBio: '',
  userCategories: '',
  userFocus: '',
  errorname: '',
  errorbio: '',
  errorMsg: '',
  snackIsVisible: '',
  failed: null,
};

type ProfileEdit = { name: string; bio: string; categories: string; focus: string };

/** The `slug` of an entry; an entry without one gives the empty text. */
function slugOf(entry: Enrollment): string {
  return entry.slug ?? '';
}

/** The edit to send, or null when the profile gave no enrollment list or no focus record. */
function profileEdit(state: State): ProfileEdit | null {
  const { userName, userBio, userCategories, userFocus } = state;
  if (userCategories === undefined || userCategories === '') return null;
  if (userFocus === undefined || userFocus === '') return null;
  return {
    name: userName,
    bio: userBio,
    categories: userCategories.map(slugOf).join(','),
    focus: slugOf(userFocus),
  };
}

export function EditProfileScreen({ navigation }: EditProfileScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(initialState);
  const steps = useSteps(record);

  const getProfile = () => {
    steps.request(getProfile, client.viewProfile(record.current.token), (profile) => {
      debugLog.info(profile.progress.overall);
      if (isLooselyZero(profile.sucess)) {
        // Also from a screen that has closed meanwhile: a rejected token signs the player out.
        signOut(sessionStore, navigation, SIGN_IN_AGAIN_TEXT);
        return;
      }
      record.set({
        dataReady: true,
        // A missing name or bio is the empty text, which saving refuses.
        userName: profile.name ?? '',
        userBio: profile.bio ?? '',
        userCategories: profile.enrollment,
        userFocus: profile.focus,
      });
    });
  };

  const start = () => {
    // Without the token the profile cannot be asked for: a failed read stays on the loading view.
    steps.readToken(start, (token) => {
      record.set({ token: token ?? '' });
      setStatusBarHidden(true, 'none');
      getProfile();
    });
  };

  useFirstShown(start);

  const saveProfile = () => {
    const state = record.current;
    if (state.userName === '') {
      // The bio is not looked at until there is a name.
      record.set({ errorname: NAME_EMPTY_MESSAGE });
      return;
    }
    if (state.userBio === '') {
      record.set({ errorbio: BIO_EMPTY_MESSAGE });
      return;
    }
    const edit = profileEdit(state);
    if (edit === null) return;

    record.set({ dataReady: false });
    // The body only: the token travels in the address and is never logged.
    debugLog.info(edit);
    void client
      .updateProfile(state.token, edit.name, edit.bio, edit.categories, edit.focus)
      .then((result) => {
        // The form comes back with the texts that were sent, whatever the outcome.
        record.set({ dataReady: true });
        // A failed save is the one failure that is neither logged nor reported to the player.
        if (!result.ok) return;
        showMessage(
          record,
          isLooselyOne(result.answer.success) ? SAVED_MESSAGE : NOT_SAVED_MESSAGE,
        );
      });
  };

  const state = record.current;
  if (!state.dataReady) return <LoadingView failed={state.failed} />;
  const banner = bannerOf(record);

  return (
    <View style={styles.screen} role="main">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <MaterialTextField
          label="User Name"
          value={state.userName}
          onChangeText={(userName) => record.set({ userName })}
          error={state.errorname}
          autoCorrect={false}
          returnKeyType="next"
        />
        <MaterialTextField
          label="Bio"
          value={state.userBio}
          onChangeText={(userBio) => record.set({ userBio })}
          error={state.errorbio}
          multiline
          characterRestriction={BIO_RESTRICTION}
          returnKeyType="next"
          submitBehavior="blurAndSubmit"
        />
        <ColorButton
          title="Save Profile"
          color="select"
          onPress={saveProfile}
          textStyle={styles.buttonText}
          buttonStyle={styles.button}
        />
      </ScrollView>
      <TransientMessage
        visible={banner.visible}
        message={banner.text}
        startsOpen={banner.startsOpen}
        anchor="top"
        actionText=" "
        autoHideMs={MESSAGE_CLEAR_MS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  buttonText: { fontSize: textSize(16), fontFamily: fonts.regular },
  button: { width: '96%', marginTop: 24, marginBottom: 12 },
});
