/*
 * Takes a phone number and asks the service for a sign-in code, unless a stored token sends the
 * user straight to `Route`. The token is read behind the loading view when the screen is first
 * shown, and the form appears only if none is found. Pressing the button takes the text and dial
 * code from the phone input, checks the number and requests the code; an accepted request opens
 * `OTP`, a refused one shows a message. The steps share one state record, whose `dataReady`
 * chooses between loading view and form.
 */
import { setStatusBarHidden } from 'expo-status-bar';
import { useLayoutEffect, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { LoginScreenProps } from '../../app/navigation/types';
import { debugLog } from '../../service/debugLog';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { isLooselyOne } from '../../service/verdicts';
import { ColorButton } from '../../ui/ColorButton';
import { images } from '../../ui/images';
import { LoadingView } from '../../ui/LoadingView';
import { showMessage } from '../../ui/messages';
import { colors, fonts } from '../../ui/theme';
import { TransientMessage } from '../../ui/TransientMessage';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { PhoneInput, type PhoneInputHandle } from './PhoneInput';
import { formatPhoneText, isValidMobileNumber, numberFromInput } from './phoneNumber';

type State = StepFields & {
  /** False while the token is read or a code is requested: the screen is the loading view. */
  dataReady: boolean;
  /** The phone input's text: "+", the dial code and the number as formatted. */
  getCountryCode: string;
  /**
   * Shown by the `TransientMessage` below the form. The handlers don't write this or
   * `snackIsVisible` themselves; they hand the record to `showMessage`.
   */
  errorMsg: string;
  snackIsVisible: boolean;
};

/**
 * Starts not ready, so the first render is the loading view and the form doesn't flash up before a
 * stored token sends the user on.
 */
const initialState: State = {
  dataReady: false,
  getCountryCode: '+91',
  errorMsg: '',
  snackIsVisible: false,
  failed: null,
};

export const INVALID_NUMBER_MESSAGE = 'Please check your mobile number';
export const REFUSED_NUMBER_MESSAGE =
  'There was some error. Check your mobile number or try again later!';

/** Phone number entry: goes straight on with a stored token, otherwise asks for a sign-in code. */
export function LoginScreen({ navigation, route }: LoginScreenProps) {
  const { client } = useServices();
  const record = useStateRecord(initialState);
  const steps = useSteps(record);
  const phoneInput = useRef<PhoneInputHandle>(null);

  // A layout effect, so the header is switched off before the first frame is painted instead of
  // vanishing after it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const readStoredToken = () => {
    // The function hands itself over as the step to repeat, so a retry runs the whole read again.
    steps.readToken(readStoredToken, (token) => {
      if (token) {
        // `dataReady` stays false here, which keeps the loading view up during the switch to
        // `Route`.
        navigation.navigate('Route');
        return;
      }
      // Only a screen that is being created reads its parameter.
      const identity = route.params?.identity;
      // Without the parameter the initial "+91" stays in the field.
      if (identity !== undefined) record.set({ getCountryCode: formatPhoneText(identity) });
      record.set({ dataReady: true });
    });
  };

  useFirstShown(() => {
    debugLog.info('HERE');
    setStatusBarHidden(true, 'none');
    readStoredToken();
  });

  const requestCode = (identity: string, operator: string) => {
    // The loading view takes the form's place, which unmounts the phone input. The typed text
    // survives in `getCountryCode`, so it is there again when the form returns.
    record.set({ dataReady: false });
    // Holds the same identity and dial code for a retry, which could not read them from the phone
    // input because that is unmounted while loading.
    const step = () => requestCode(identity, operator);
    steps.request(step, client.requestCode(identity, operator), (answer) => {
      debugLog.info(answer);
      // Set before the verdict is looked at, so that null, refusal and success all leave the form
      // ready, also for a user who comes back from `OTP`.
      record.set({ dataReady: true });
      if (answer === null) {
        // No verdict to read: the handling ends here as a failed request, with the form back.
        logUnusableAnswer('the code request was answered with null');
        return;
      }
      if (isLooselyOne(answer.success)) {
        // The identity passed on is the one in the answer, not the number typed here.
        navigation.navigate('OTP', { identity: answer.identity });
      } else {
        showMessage(record, REFUSED_NUMBER_MESSAGE);
      }
    });
  };

  const sendOTP = () => {
    const input = phoneInput.current;
    // The ref is empty while the loading view is up; there is then nothing to send.
    if (!input) return;
    const dialCode = input.getDialCode();
    // The field's text can hold the dial code as well as the number, so the dial code is passed
    // along; both then go to the service as separate arguments.
    const number = numberFromInput(input.getValue(), dialCode);
    // Checked before any request, so an invalid number leaves the form up with its text unchanged.
    if (!isValidMobileNumber(number)) {
      showMessage(record, INVALID_NUMBER_MESSAGE);
      return;
    }
    requestCode(number, dialCode);
  };

  const onChangePhoneNumber = (text: string) => {
    record.set({ getCountryCode: formatPhoneText(text) });
  };

  const selectCountry = () => {
    // Picking a country replaces the whole text, so a number already typed is dropped: dial code
    // "44" leaves just "+44".
    record.set({ getCountryCode: `+${phoneInput.current?.getDialCode() ?? ''}` });
  };

  const state = record.current;
  // `failed` is null until there is a step to repeat; turning null into undefined leaves the
  // loading view without a retry handler.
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
              Enter your Phone Number
            </Text>
            <Text style={styles.subtitle}>We&apos;ll send you the 4-digit verification code</Text>
            <PhoneInput
              ref={phoneInput}
              initialCountry="in"
              value={state.getCountryCode}
              onChangePhoneNumber={onChangePhoneNumber}
              onSelectCountry={selectCountry}
              textStyle={styles.phoneText}
              style={styles.phoneInput}
            />
          </View>
          <View style={styles.foot}>
            <ColorButton
              title="Get OTP"
              color="orange"
              onPress={sendOTP}
              textStyle={styles.buttonText}
              buttonStyle={styles.button}
            />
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

/** Wide windows (a desktop browser) get a phone-wide column rather than stretched fields. */
const COLUMN_MAX_WIDTH = 480;

/**
 * `flexGrow` lets the scroll content fill a tall window, where the logo and form areas share the
 * height equally. Their minimum heights make a short window, such as one with the keyboard open,
 * scroll instead of squeezing them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1 },
  logoArea: {
    flex: 1,
    minHeight: 160,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  formArea: {
    flex: 1,
    minHeight: 260,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 20, color: '#212121', textAlign: 'center' },
  subtitle: {
    fontFamily: fonts.light,
    fontSize: 15,
    color: '#424242',
    textAlign: 'center',
    marginTop: 8,
  },
  phoneInput: { alignSelf: 'stretch', marginTop: 28 },
  phoneText: { fontSize: 20 },
  foot: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    justifyContent: 'flex-end',
    paddingTop: 24,
    paddingBottom: 32,
  },
  buttonText: { fontSize: 16, fontFamily: fonts.regular },
  button: { width: '90%', paddingVertical: 14 },
});
