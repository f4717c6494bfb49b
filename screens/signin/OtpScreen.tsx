/*
 * Takes the code sent to the user, has the service verify it together with the identity from the
 * route, and signs the user in. Filling the code input starts the verification, during which the
 * loading view replaces the form. An accepted code starts storing the token and switches to
 * `Route` without waiting for the write; a refused one brings the form back with a message.
 * Pressing the shown identity, or completing a code when the route carries none, leads back to
 * `Login`.
 */
import { setStatusBarHidden } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { OtpScreenProps } from '../../app/navigation/types';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { logStoreFailure, STORAGE_KEY } from '../../service/SessionStore';
import { isLooselyOne } from '../../service/verdicts';
import { Ionicon } from '../../ui/Icon';
import { images } from '../../ui/images';
import { LoadingView } from '../../ui/LoadingView';
import { showMessage } from '../../ui/messages';
import { colors, fonts } from '../../ui/theme';
import { TransientMessage } from '../../ui/TransientMessage';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { CodeInput } from './CodeInput';

type State = StepFields & {
  /** False while the code is being verified: the screen is the loading view. */
  dataReady: boolean;
  /** The identity as shown: with "+" in front when it is digits alone. */
  inputFieldData: string;
  /**
   * Shown by the `TransientMessage` below the form; `showMessage` is handed the record when a code
   * is refused.
   */
  errorMsg: string;
  snackIsVisible: boolean;
};

/**
 * The number of cells given to the code input, which calls `verifyOTP` on completion; there is no
 * separate submit button.
 */
export const CODE_LENGTH = 4;
export const REFUSED_CODE_MESSAGE = 'Incorrect code. Please verify and try again.';

/** "+" before an identity of digits alone; any other identity is shown unchanged. */
export function shownIdentity(identity: string | undefined): string {
  // A missing identity becomes "", which the pattern rejects because it needs at least one digit,
  // so no lone "+" is shown. "9112345" becomes "+9112345", while "+9112345" stays as it is.
  const text = identity ?? '';
  return /^[0-9]+$/.test(text) ? `+${text}` : text;
}

/** Code verification: sends the code with the identity and signs the player in. */
export function OtpScreen({ navigation, route }: OtpScreenProps) {
  const { client, sessionStore } = useServices();
  // Starts ready, unlike the phone form, because nothing has to be read before a code can be
  // typed.
  const record = useStateRecord<State>(() => ({
    dataReady: true,
    inputFieldData: shownIdentity(route.params?.identity),
    errorMsg: '',
    snackIsVisible: false,
    failed: null,
  }));
  const steps = useSteps(record);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useFirstShown(() => {
    setStatusBarHidden(true, 'none');
  });

  /** Stores the token; the caller does not wait, and a failure ends in the debug log. */
  const _onValueChange = async (_key: string, value: string | undefined) => {
    // Catching here keeps the promise from rejecting; `submitCode` discards it, so a rejection
    // would go unhandled.
    try {
      await sessionStore.writeToken(value);
    } catch (error) {
      logStoreFailure(sessionStore, error);
    }
  };

  const submitCode = (otp: string, identity: string) => {
    record.set({ dataReady: false });
    // Keeps the code and identity for a retry, since the code input is unmounted while the loading
    // view is up.
    const step = () => submitCode(otp, identity);
    steps.request(step, client.verifyCode(otp, identity), (answer) => {
      // Comes before the verdict, so a null answer or a refusal brings the form back and the user
      // can enter a code again.
      record.set({ dataReady: true });
      if (answer === null) {
        logUnusableAnswer('the code verification was answered with null');
        return;
      }
      if (isLooselyOne(answer.success)) {
        // The write is started before the switch but not awaited, so a failing store does not hold
        // up signing in; the token from this sign-in is then simply not stored for a later start.
        void _onValueChange(STORAGE_KEY, answer.token);
        navigation.navigate('Route');
      } else {
        showMessage(record, REFUSED_CODE_MESSAGE);
      }
    });
  };

  const verifyOTP = (code: string) => {
    const identity = route.params?.identity ?? '';
    // With no identity there is nothing to verify the code against, so no request is made. `pop`
    // goes back to a `Login` already in the stack instead of pushing a second one.
    if (identity === '') {
      navigation.navigate('Login', undefined, { pop: true });
      return;
    }
    submitCode(code, identity);
  };

  // Returns to the `Login` underneath and merges the identity, as shown here, into its parameters.
  // `LoginScreen` reads that parameter only after its token read on first being shown, so a form
  // that is already open keeps its own text.
  const changeIdentity = () => {
    navigation.navigate(
      'Login',
      { identity: record.current.inputFieldData },
      { pop: true, merge: true },
    );
  };

  const state = record.current;
  if (!state.dataReady) return <LoadingView onRetry={state.failed ?? undefined} />;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={styles.logoArea}>
          <Image source={images.appLogo} accessibilityLabel="Vantelor" />
        </View>
        <View style={styles.formArea}>
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              OTP Verification
            </Text>
            <Text style={styles.sentTo}>
              Enter the OTP sent to{' '}
              <Text
                style={styles.identity}
                onPress={changeIdentity}
                accessibilityRole="button"
                accessibilityLabel={`Change number ${state.inputFieldData}`.trim()}
              >
                {state.inputFieldData}
                {'  '}
                <Ionicon name="create" size={15} />
              </Text>
            </Text>
            <CodeInput cellCount={CODE_LENGTH} onComplete={verifyOTP} style={styles.code} />
          </View>
        </View>
      </ScrollView>
      <TransientMessage
        visible={state.snackIsVisible}
        message={state.errorMsg}
        anchor="left"
        actionText=" "
        autoHideMs={3000}
      />
    </KeyboardAvoidingView>
  );
}

/** Wide windows (a desktop browser) get a phone-wide column rather than stretched boxes. */
const COLUMN_MAX_WIDTH = 480;

/**
 * `flexGrow` on the scroll content gives the two areas a height to share: in a tall window three
 * tenths go to the logo and seven to the form.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1 },
  logoArea: {
    flex: 3,
    minHeight: 140,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  formArea: {
    flex: 7,
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingBottom: 24,
  },
  // No side padding here, so that the boxes take 60 % of the whole width on a phone.
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignItems: 'center',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 20,
    color: '#212121',
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  sentTo: {
    paddingHorizontal: 24,
    fontFamily: fonts.light,
    fontSize: 15,
    color: '#424242',
    textAlign: 'center',
    marginTop: 8,
  },
  identity: { fontFamily: fonts.bold, color: '#212121' },
  code: { width: '60%', alignSelf: 'center', marginTop: 32 },
});
