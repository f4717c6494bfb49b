import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { LoginScreenProps } from '../../app/navigation/types';
import { debugLog } from '../../service/debugLog';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { isLooselyOne } from '../../service/verdicts';
import { ColorButton } from '../../ui/ColorButton';
import { LoadingView, SENDING_CODE_TEXT } from '../../ui/LoadingView';
import { bannerOf, showMessage } from '../../ui/messages';
import { textSize } from '../../ui/textScale';
import { fonts } from '../../ui/theme';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { countryByIso2, countryForTypedNumber, type Country } from './countries';
import { PhoneInput, type PhoneInputHandle } from './PhoneInput';
import { formatPhoneText, isValidMobileNumber, numberFromInput } from './phoneNumber';
import { SIGN_IN_SIDE_SPACE, SignInLayout } from './SignInLayout';

type State = StepFields & {
  /** False while the token is read or a code is requested: the screen is the loading view. */
  dataReady: boolean;
  /** The phone input's text: "+", the dial code and the number as formatted. */
  getCountryCode: string;
  /** ISO code of the phone input's country, kept here so the form comes back as it was. */
  country: string;
  errorMsg: string;
  snackIsVisible: boolean;
  /** What the loading view says it waits for: nothing while the token is read. */
  waitingFor: string;
};

const initialState: State = {
  dataReady: false,
  waitingFor: '',
  getCountryCode: '+91',
  country: 'in',
  errorMsg: '',
  snackIsVisible: false,
  failed: null,
};

export const INVALID_NUMBER_MESSAGE = 'Please check your mobile number';
export const REFUSED_NUMBER_MESSAGE =
  'There was some error. Check your mobile number or try again later!';

/** Phone number entry: goes straight on with a stored token, otherwise asks for a sign-in code. */
export function LoginScreen({
  navigation,
  route,
  onFormShown,
}: LoginScreenProps & {
  /** Called once the form is on show, e.g. to fetch the screens that may follow. */
  onFormShown?: () => void;
}) {
  const { client } = useServices();
  const record = useStateRecord(initialState);
  const steps = useSteps(record);
  const phoneInput = useRef<PhoneInputHandle>(null);

  const readStoredToken = () => {
    steps.readToken(readStoredToken, (token) => {
      if (token) {
        navigation.navigate('Route');
        return;
      }
      // Only a screen that is being created reads its parameter.
      const identity = route.params?.identity;
      if (identity !== undefined) {
        // As if typed: the country follows the calling code.
        const text = formatPhoneText(identity);
        const current = countryByIso2(record.current.country);
        const typed = current && countryForTypedNumber(text, current);
        record.set({ getCountryCode: text, country: typed?.iso2 ?? record.current.country });
      }
      record.set({ dataReady: true });
      const notice = route.params?.notice;
      if (notice) showMessage(record, notice);
    });
  };

  useFirstShown(() => {
    debugLog.info('HERE');
    setStatusBarHidden(true, 'none');
    readStoredToken();
  });

  const requestCode = (identity: string, operator: string) => {
    record.set({ dataReady: false, waitingFor: SENDING_CODE_TEXT });
    const step = () => requestCode(identity, operator);
    steps.request(step, client.requestCode(identity, operator), (answer) => {
      debugLog.info(answer);
      record.set({ dataReady: true });
      if (answer === null) {
        // No verdict to read: the handling ends here as a failed request, with the form back.
        logUnusableAnswer('the code request was answered with null');
        return;
      }
      if (isLooselyOne(answer.success)) {
        navigation.navigate('OTP', { identity: answer.identity });
      } else {
        showMessage(record, REFUSED_NUMBER_MESSAGE);
      }
    });
  };

  const sendOTP = () => {
    const input = phoneInput.current;
    if (!input) return;
    const dialCode = input.getDialCode();
    const number = numberFromInput(input.getValue(), dialCode);
    if (!isValidMobileNumber(number)) {
      showMessage(record, INVALID_NUMBER_MESSAGE);
      return;
    }
    requestCode(number, dialCode);
  };

  const onChangePhoneNumber = (text: string) => {
    record.set({ getCountryCode: formatPhoneText(text) });
  };

  const onChangeCountry = (country: Country) => {
    record.set({ country: country.iso2 });
  };

  const selectCountry = () => {
    record.set({ getCountryCode: `+${phoneInput.current?.getDialCode() ?? ''}` });
  };

  const state = record.current;
  useEffect(() => {
    if (state.dataReady) onFormShown?.();
  }, [state.dataReady, onFormShown]);

  if (!state.dataReady) return <LoadingView failed={state.failed} waitingFor={state.waitingFor} />;

  return (
    <SignInLayout
      logoArea={styles.logoArea}
      formArea={styles.formArea}
      title="Enter your Phone Number"
      subtitle="We'll send you the 4-digit verification code"
      message={bannerOf(record)}
      foot={
        <ColorButton
          title="Get OTP"
          color="orange"
          onPress={sendOTP}
          textStyle={styles.buttonText}
          buttonStyle={styles.button}
          testID="get-otp"
        />
      }
    >
      <PhoneInput
        ref={phoneInput}
        country={state.country}
        value={state.getCountryCode}
        onChangePhoneNumber={onChangePhoneNumber}
        onChangeCountry={onChangeCountry}
        onSelectCountry={selectCountry}
        textStyle={styles.phoneText}
        style={styles.phoneInput}
      />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  logoArea: { flex: 1, minHeight: 160 },
  formArea: { flex: 1, minHeight: 260 },
  phoneInput: { alignSelf: 'stretch', marginTop: 28, marginHorizontal: SIGN_IN_SIDE_SPACE },
  phoneText: { fontSize: textSize(20) },
  buttonText: { fontSize: textSize(16), fontFamily: fonts.regular },
  button: { width: '90%' },
});
